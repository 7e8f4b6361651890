/**
 * The outbounds written without the core's tool against what the tool
 * prints for them, byte for byte, in one run of Debian's v2ctl.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64, UUID, vmessLink } from '../../src/plugins/v2ray_tunnel/share_links/test_helpers';
import { coreAccess } from './core_access';
import { encodeHandlers } from './handler_codec';
import { encodeKnownOutbound } from './outbound_encoding';
import { fromLink, vmess } from '../testing/outbounds';

type Json = Record<string, unknown>;

/** What the core's own tool makes of the outbounds, in one run. */
async function toolEncodings(outbounds: Json[]): Promise<Uint8Array[]> {
  const tool = await coreAccess(undefined).tool();
  if (!tool) throw new Error('the core has no v2ctl beside it');
  return (await encodeHandlers(tool, { outbounds }, 30_000)).outbounds;
}

const links = [
  vmessLink({ v: '2', ps: 'سرور', add: 'a.example.com', port: '443', id: UUID, net: 'ws', path: '/p', host: 'cdn.example.com', tls: 'tls', sni: 'sni.example.com' }),
  vmessLink({ add: '198.51.100.7', port: 80, id: UUID, aid: 2, scy: 'chacha20-poly1305' }),
  vmessLink({ add: 'Mixed.Case.Example', port: 8443, id: UUID, net: 'ws', tls: 'tls', alpn: 'h2,http/1.1', fp: 'chrome', allowInsecure: '1' }),
  `vless://${UUID}@vl.example.com:443?security=tls&sni=s.example.com&alpn=h2&fp=firefox#v`,
  `vless://${UUID}@198.51.100.9:80?type=ws&path=%2Fws&host=h.example.com#v`,
  `vless://${UUID}@198.51.100.9:80#plain`,
  'trojan://p%40ss@tj.example.com:443?allowInsecure=1#t',
  'trojan://pw@tj.example.com:443?type=ws&path=/t&host=h.example.com&sni=s.example.com#t',
  `ss://${base64('aes-256-gcm:pw')}@198.51.100.30:8388#s`,
  `ss://${base64('chacha20-ietf-poly1305:گذرواژه')}@ss.example.com:8388#s`,
  `ss://${base64('aes-128-gcm:pw')}@198.51.100.30:8388#s`,
  `socks://${base64('u:p')}@198.51.100.40:1080#s`,
  'socks://198.51.100.40:1080#open',
];

/** Shapes a share link never makes but the allow-list takes, each where the two sides could part. */
const handmade: Json[] = [
  vmess({ level: 3, email: 'someone@example.com', alterId: 64, security: 'none' }),
  vmess({ security: 'aes-128-gcm' }, { mux: { enabled: false } }),
  vmess({}, { streamSettings: { network: 'tcp', security: 'none' } }),
  vmess({}, { streamSettings: { network: 'ws', security: 'none', wsSettings: {} } }),
  vmess({}, { streamSettings: { network: 'ws', security: 'none', wsSettings: { path: '', headers: {} } } }),
  vmess({}, { streamSettings: { network: 'tcp', security: 'tls', tlsSettings: {} } }),
  vmess({}, { streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { serverName: '', allowInsecure: false, alpn: [] } } }),
  vmess({}, { streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { alpn: ['', 'h2'] } } }),
  { protocol: 'vmess', settings: { vnext: [{ address: '0.0.0.0', port: 1, users: [{ id: UUID }, { id: '00000000-0000-0000-0000-000000000000', alterId: 1 }] }, { address: 'second', port: 65535, users: [{ id: UUID }] }] } },
  // Not IPv4 to the core's parser either: these stay host names.
  ...['01.2.3.4', '1.2.3', '256.1.1.1', '1.2.3.4.5', 'localhost', '-', '_a'].map((address) => ({ protocol: 'trojan', settings: { servers: [{ address, port: 443, password: 'p' }] } })),
  { protocol: 'shadowsocks', settings: { servers: [{ address: '255.255.255.255', port: 9, method: 'plain', password: 'p', level: 1, email: 'e' }] } },
  { protocol: 'shadowsocks', settings: { servers: [{ address: '10.0.0.1', port: 9, method: 'none', password: 'p' }, { address: '10.0.0.2', port: 9, method: 'chacha20-poly1305', password: 'p' }] } },
  { protocol: 'socks', settings: { servers: [{ address: '10.0.0.1', port: 9, users: [] }] } },
  { protocol: 'socks', settings: { servers: [{ address: '10.0.0.1', port: 9, users: [{ user: 'a', pass: '', level: 2 }, { user: '', pass: 'b', email: 'x' }] }] } },
];

/** Random outbounds drawn only from what the allow-list takes. */
const text = fc.string({ maxLength: 12, unit: 'grapheme' });
/** The tool refuses an empty password. */
const secret = text.filter((password) => password !== '');
const address = fc.oneof(fc.ipV4(), fc.domain(), fc.constantFrom('1.2.3.04', 'a_b', 'X'));
const user = fc.record({ level: fc.integer({ min: 0, max: 255 }), email: text }, { requiredKeys: [] });
const stream = fc.record(
  {
    network: fc.constantFrom('tcp', 'ws'),
    security: fc.constantFrom('none', 'tls'),
    path: text.map((path) => path.replaceAll('?', '')),
    host: fc.option(text, { nil: undefined }),
    serverName: fc.option(text, { nil: undefined }),
    allowInsecure: fc.option(fc.boolean(), { nil: undefined }),
    alpn: fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }),
  },
).map(({ network, security, path, host, ...tls }) => ({
  network,
  security,
  ...(network === 'ws' ? { wsSettings: host === undefined ? { path } : { path, headers: { Host: host } } } : {}),
  ...(security === 'tls' ? { tlsSettings: Object.fromEntries(Object.entries(tls).filter(([, value]) => value !== undefined)) } : {}),
}));
const settings = fc.oneof(
  fc.record({ user, id: fc.uuid(), alterId: fc.integer({ min: 0, max: 65535 }), security: fc.constantFrom('auto', 'aes-128-gcm', 'chacha20-poly1305', 'none'), address, port: fc.integer({ min: 1, max: 65535 }) }).map(({ user, address, port, ...account }) => ({
    protocol: 'vmess',
    settings: { vnext: [{ address, port, users: [{ ...account, ...user }] }] },
  })),
  fc.record({ user, id: fc.uuid(), address, port: fc.integer({ min: 1, max: 65535 }) }).map(({ user, id, address, port }) => ({
    protocol: 'vless',
    settings: { vnext: [{ address, port, users: [{ id, encryption: 'none', ...user }] }] },
  })),
  fc.record({ user, password: secret, address, port: fc.integer({ min: 1, max: 65535 }) }).map(({ user, ...server }) => ({ protocol: 'trojan', settings: { servers: [{ ...server, ...user }] } })),
  fc.record({ user, password: secret, method: fc.constantFrom('aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305', 'none', 'plain'), address, port: fc.integer({ min: 1, max: 65535 }) }).map(({ user, ...server }) => ({
    protocol: 'shadowsocks',
    settings: { servers: [{ ...server, ...user }] },
  })),
  fc.record({ user, name: text, pass: text, address, port: fc.integer({ min: 1, max: 65535 }) }).map(({ user, name, pass, ...server }) => ({
    protocol: 'socks',
    settings: { servers: [{ ...server, users: [{ user: name, pass, ...user }] }] },
  })),
);
const outbound = fc.record({ settings, stream: fc.option(stream, { nil: undefined }), mux: fc.boolean() }).map(({ settings, stream, mux }) => ({
  ...settings,
  ...(stream ? { streamSettings: stream } : {}),
  ...(mux ? { mux: { enabled: false } } : {}),
}));

describe('outbounds written without the core tool', () => {
  it('gives the bytes the tool gives, for share links, edge shapes and random outbounds of the known shapes', async () => {
    const outbounds = [...links.map(fromLink), ...handmade, ...fc.sample(outbound, { numRuns: 300, seed: 19 })];
    const ours = outbounds.map((each) => encodeKnownOutbound(each));
    expect(ours.map((bytes, i) => (bytes === null ? JSON.stringify(outbounds[i]) : null)).filter(Boolean)).toEqual([]);
    const theirs = await toolEncodings(outbounds);
    expect(theirs).toHaveLength(outbounds.length);
    const differ = outbounds.filter((_, i) => Buffer.compare(Buffer.from(ours[i]!), Buffer.from(theirs[i])) !== 0);
    expect(differ).toEqual([]);
  }, 60_000);
});
