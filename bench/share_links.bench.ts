// Share links → full configuration, over a 10,000-link mixed subscription,
// against a bare `new URL()` of every one of the same links. Prints Markdown
// rows: | name | value | baseline | ratio |.
import { performance } from 'node:perf_hooks';
import { parseShareLink, parseShareLinkOutbound } from '../src/plugins/v2ray_tunnel/share_links/index';

const LINKS = 10_000;
const ROUNDS = 15;

function subscription(count: number): string[] {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const uuid = (i: number) => `34adb3a2-ef6c-41b0-8fc0-${String(i).padStart(12, '0')}`;
  const remark = (i: number) => encodeURIComponent(`🇩🇪 سرور ${i}`);
  const makers: ((i: number) => string)[] = [
    (i) => `vmess://${b64(JSON.stringify({ v: '2', ps: `🇩🇪 سرور ${i}`, add: `vm${i}.example.com`, port: '443', id: uuid(i), aid: '0', net: 'ws', host: 'cdn.example.com', path: '/vm', tls: 'tls', sni: 'cdn.example.com' }))}`,
    (i) => `vmess://${b64(JSON.stringify({ v: '2', ps: `kcp ${i}`, add: '198.51.100.7', port: 2000 + (i % 1000), id: uuid(i), aid: 0, net: 'kcp', type: 'wechat-video', path: 'seed' }))}`,
    (i) => `vless://${uuid(i)}@vl${i}.example.com:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=zMMiRu_zLWmJJYyMp8Izh2qM6kvC8q6mdnjaLuWndoU&sid=c06d37fee91d0041&type=tcp#${remark(i)}`,
    (i) => `vless://${uuid(i)}@[2001:db8::${(i % 0xffff).toString(16)}]:443?type=ws&security=tls&host=cdn.example.com&path=%2Fws%3Fed%3D2048#${remark(i)}`,
    (i) => `vless://${uuid(i)}@gr${i}.example.com:443?type=grpc&serviceName=svc&mode=multi&security=tls&alpn=h2#${remark(i)}`,
    (i) => `trojan://p%40ss${i}@tj${i}.example.com:443?sni=tj.example.com&type=tcp#${remark(i)}`,
    (i) => `ss://${b64(`aes-256-gcm:pass-${i}`)}@198.51.100.30:${8000 + (i % 1000)}#${remark(i)}`,
    (i) => `socks://${b64(`user${i}:pass`)}@198.51.100.40:1080#${remark(i)}`,
  ];
  return Array.from({ length: count }, (_, i) => makers[i % makers.length](i));
}

/** The bare URL parser on the link, whatever its scheme. */
function baseline(link: string): unknown {
  return new URL(link);
}

function ours(link: string): unknown {
  return parseShareLink(link).fullConfiguration;
}

/** The same without writing the JSON text, to show where the time goes. */
function oursWithoutText(link: string): unknown {
  return parseShareLinkOutbound(link).outbound;
}

function onePass(links: string[], run: (link: string) => unknown): number {
  let sink = 0;
  const start = performance.now();
  for (const link of links) sink += run(link) ? 1 : 0;
  const seconds = (performance.now() - start) / 1000;
  if (sink !== links.length) throw new Error('a link was not parsed');
  return seconds;
}

/** Median seconds per pass of each reader; rounds interleave so a busy machine slows all alike. */
function measure(links: string[], readers: ((link: string) => unknown)[]): number[] {
  const times = readers.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    readers.forEach((run, i) => times[i].push(onePass(links, run)));
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

const links = subscription(LINKS);
measure(links.slice(0, 2000), [ours, oursWithoutText, baseline]); // warm-up
const [full, outboundOnly, bare] = measure(links, [ours, oursWithoutText, baseline]);

const rate = (seconds: number) => Math.round(LINKS / seconds);
const row = (name: string, seconds: number) =>
  `| ${name} | ${rate(seconds)} | ${rate(bare)} | ${(seconds / bare).toFixed(2)} |`;
console.log('| name | value | baseline | ratio |');
console.log('|---|---|---|---|');
console.log(row(`share links: parse + full configuration JSON (links/s, ${LINKS} mixed)`, full));
console.log(row(`share links: parse to checked outbound, no JSON text (links/s, ${LINKS} mixed)`, outboundOnly));
