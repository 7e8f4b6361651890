/**
 * The parser's configurations against Debian's v2ray 4.34: every transport
 * the core has must load (`v2ray -test`) and carry traffic on 127.0.0.1.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  missingCoreFeatures,
  parseShareLink,
  V2FLY_4_34_FEATURES,
} from '../../src/plugins/v2ray_tunnel/share_links/index';
import {
  fetchThroughSocks,
  startClientCore,
  startHttpTarget,
  startLocalV2rayServer,
  testConfiguration,
  type HttpTarget,
  type LocalServerSpec,
} from './index';

/**
 * Fixed, because these links are only parsed and loaded; no server ever checks the id.
 */
const id = '34adb3a2-ef6c-41b0-8fc0-9780c70d8db4';
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The defaults come before the spread, so a case names just what differs and may override any of
 * them.
 */
const vmess = (json: Record<string, unknown>) =>
  `vmess://${b64(JSON.stringify({ v: '2', add: 'vm.example.com', port: '443', id, ...json }))}`;
const vless = (query: string) => `vless://${id}@vl.example.com:443?${query}#v`;

/**
 * The hosts are documentation names and addresses, which is enough because `-test` loads a
 * configuration without dialling out. The cases cover both VMess forms, bracketed IPv6 hosts,
 * escaped passwords and the differing spellings of the transports.
 */
const linksFor434 = [
  vmess({ net: 'tcp' }),
  vmess({ net: 'tcp', type: 'http', host: 'a.example.com,b.example.com', path: '/x', scy: 'none' }),
  vmess({ net: 'ws', host: 'front.example.com', path: '/ws?ed=2048', tls: 'tls', sni: 's.example.com', alpn: 'h2,http/1.1', fp: 'chrome' }),
  vmess({ net: 'h2', host: 'h2.example.com', path: '/h2', tls: 'tls', aid: 64, scy: 'zero' }),
  vmess({ net: 'kcp', type: 'wechat-video', path: 'seed' }),
  vmess({ net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'key' }),
  `vmess://${id}@[2001:db8::1]:443?type=ws&security=tls&encryption=chacha20-poly1305#uri`,
  vless('type=tcp&security=tls&sni=vl.example.com&allowInsecure=1'),
  vless('type=tcp&headerType=http&host=obfs.example.com&path=/p'),
  vless('type=ws&security=tls&host=cdn.example.com&path=%2Fvl'),
  vless('type=h2&security=tls&host=h2.example.com&path=/h2'),
  vless('type=kcp&headerType=dtls&seed=s'),
  vless('type=quic&quicSecurity=chacha20-poly1305&key=k&headerType=wireguard'),
  'trojan://p%40ss%3Aw%2Frd%231@tj.example.com#t',
  'trojan://pw@[::1]:8443?type=ws&host=tj.example.com&path=/tj&peer=tj.example.com#t',
  `ss://${b64('aes-256-gcm:ss-pass')}@198.51.100.30:8388#s`,
  `ss://${b64('aes-128-gcm:ss-pass')}@198.51.100.30:8388#s`,
  `ss://${b64('chacha20-ietf-poly1305:ss-pass')}@198.51.100.30:8388#s`,
  `ss://${b64('aes-256-gcm:pw')}@198.51.100.30:8388/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dx.example.com#s`,
  `socks://${b64('alice:wonder land')}@198.51.100.40:1080#s`,
  'socks://Og==@198.51.100.40:1080#s',
];

describe('configurations the 4.34 core loads', () => {
  it.concurrent.each(linksFor434)('%s', async (link) => {
    const { fullConfiguration } = parseShareLink(link);
    // Checked before the core runs, so an unsupported feature fails with its name in the diff and
    // not just as a core error.
    expect(missingCoreFeatures(JSON.parse(fullConfiguration), V2FLY_4_34_FEATURES)).toEqual([]);
    const result = await testConfiguration(fullConfiguration);
    // The output is compared before the exit status, so a failing case shows what the core said
    // instead of a bare `false`.
    expect(result.output).toContain('Configuration OK');
    expect(result.ok).toBe(true);
  });
});

describe('round trips through the real core on 127.0.0.1', () => {
  let target: HttpTarget;
  beforeAll(async () => {
    // One target serves all the round trips. At 65,536 bytes the body is far larger than a single
    // network packet, so a proxy that passes only the first piece fails the comparison.
    target = await startHttpTarget({ size: 64 * 1024 });
  });
  afterAll(() => target.stop());

  // Right-to-left text, an emoji, spaces and a `#` test the encoding of the remark: unescaped, the
  // `#` would be read as a delimiter in the URI forms.
  const remark = 'سرور 🇩🇪 #1';
  // Rows must be pairs that checkSpec accepts: shadowsocks takes only tcp and tcp-http, socks only
  // tcp, both without TLS, and h2 always needs TLS. The rows run at the same time, each with its
  // own server, client and ports.
  it.concurrent.each<LocalServerSpec>([
    { protocol: 'vmess', transport: 'tcp', tls: false },
    { protocol: 'vless', transport: 'tcp', tls: false },
    { protocol: 'trojan', transport: 'tcp', tls: true },
    { protocol: 'shadowsocks', transport: 'tcp', tls: false },
    { protocol: 'socks', transport: 'tcp', tls: false },
    { protocol: 'vless', transport: 'tcp', tls: true },
    { protocol: 'vmess', transport: 'ws', tls: false },
    { protocol: 'vless', transport: 'ws', tls: true },
    { protocol: 'trojan', transport: 'ws', tls: true },
    { protocol: 'vmess', transport: 'h2', tls: true },
    { protocol: 'vless', transport: 'h2', tls: true },
    { protocol: 'vmess', transport: 'kcp', tls: false },
    { protocol: 'vless', transport: 'kcp', tls: false },
    { protocol: 'vmess', transport: 'quic', tls: false },
    { protocol: 'vless', transport: 'quic', tls: true },
    { protocol: 'vmess', transport: 'tcp-http', tls: false },
    { protocol: 'shadowsocks', transport: 'tcp-http', tls: false },
  ])('$protocol over $transport, tls $tls', async (spec) => {
    const server = await startLocalV2rayServer({ ...spec, remark });
    try {
      const parsed = parseShareLink(server.link);
      expect(parsed.remark).toBe(remark);
      // Started after the server is ready. startClientCore strips the direct routes, so the
      // loopback target is reached through the server and not around it.
      const client = await startClientCore(parsed.fullConfiguration);
      try {
        const response = await fetchThroughSocks(client.socksPort, target.url);
        expect(response.status).toBe(200);
        // Reduced to a boolean so that a mismatch does not print a diff of 64 KiB of bytes.
        expect(response.body.equals(target.body)).toBe(true);
      } finally {
        await client.stop();
      }
    } finally {
      // The outer block stops the server even when parsing the link or starting the client throws;
      // the inner one has stopped the client by then.
      await server.stop();
    }
  });

  it('fails when the link does not match the server, so the traffic did pass the proxy', async () => {
    // Its own target: the round trips above run alongside and count requests too.
    const ownTarget = await startHttpTarget();
    const server = await startLocalV2rayServer({ protocol: 'vless', transport: 'ws' });
    // Swaps only the id between the scheme and the `@`. Address, port and path still match, so the
    // server is reached and the id is the one thing it can reject.
    const wrongId = server.link.replace(/^vless:\/\/[^@]+@/, `vless://${randomUUID()}@`);
    const client = await startClientCore(parseShareLink(wrongId).fullConfiguration);
    try {
      await expect(fetchThroughSocks(client.socksPort, ownTarget.url, { timeoutMs: 3000 })).rejects.toThrow();
      // The rejection alone would not show where the request ended. A count of zero proves that it
      // did not reach the target by another way.
      expect(ownTarget.requests()).toBe(0);
    } finally {
      await client.stop();
      await server.stop();
      await ownTarget.stop();
    }
  });
});
