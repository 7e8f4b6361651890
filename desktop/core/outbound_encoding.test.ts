import { describe, expect, it } from 'vitest';
import { UUID, vmessLink } from '../../src/plugins/v2ray_tunnel/share_links/test_helpers';
import { encodeKnownOutbound } from './outbound_encoding';
import { fromLink, vmess } from '../testing/outbounds';

describe('outbounds written without the core tool', () => {
  it.each([
    ['an IPv6 address', { protocol: 'trojan', settings: { servers: [{ address: '::1', port: 443, password: 'p' }] } }],
    ['a bracketed address', { protocol: 'trojan', settings: { servers: [{ address: '[::1]', port: 443, password: 'p' }] } }],
    ['a name beyond plain ASCII', { protocol: 'trojan', settings: { servers: [{ address: 'سرور.ir', port: 443, password: 'p' }] } }],
    ['a port as text', { protocol: 'trojan', settings: { servers: [{ address: 'a', port: '443', password: 'p' }] } }],
    ['a level as text', vmess({ level: '1' })],
    ['a tag (the caller sets it)', { ...vmess({}), tag: 'proxy' }],
    ['a member of its own', { ...vmess({}), sendThrough: '127.0.0.2' }],
    ['an upper-case id', vmess({ id: UUID.toUpperCase() })],
    ['a security the tool reads as another', vmess({ security: 'zero' })],
    ['a cipher spelt as the tool also reads it', { protocol: 'shadowsocks', settings: { servers: [{ address: 'a', port: 1, method: 'AES-256-GCM', password: 'p' }] } }],
    ['a VLESS flow', { protocol: 'vless', settings: { vnext: [{ address: 'a', port: 1, users: [{ id: UUID, encryption: 'none', flow: 'xtls-rprx-vision' }] }] } }],
    ['a VLESS user without encryption', { protocol: 'vless', settings: { vnext: [{ address: 'a', port: 1, users: [{ id: UUID }] }] } }],
    ['early data in a WebSocket path', vmess({}, { streamSettings: { network: 'ws', security: 'none', wsSettings: { path: '/ws?ed=2048' } } })],
    ['a WebSocket header besides Host', vmess({}, { streamSettings: { network: 'ws', security: 'none', wsSettings: { path: '/', headers: { Host: 'a', 'User-Agent': 'b' } } } })],
    ['an HTTP-disguised TCP stream', fromLink(`vless://${UUID}@a.example.com:1?type=tcp&headerType=http&host=h#r`)],
    ['mKCP', fromLink(vmessLink({ add: 'a.example.com', port: 1, id: UUID, net: 'kcp' }))],
    ['TLS settings on a plain stream', vmess({}, { streamSettings: { network: 'tcp', security: 'none', tlsSettings: {} } })],
    ['a multiplexed outbound', vmess({}, { mux: { enabled: true } })],
    ['half of a surrogate pair', { protocol: 'trojan', settings: { servers: [{ address: 'a', port: 1, password: '\ud800' }] } }],
    ['a Trojan server without a password', { protocol: 'trojan', settings: { servers: [{ address: 'a', port: 1, password: '' }] } }],
    ['a Shadowsocks server without a password', { protocol: 'shadowsocks', settings: { servers: [{ address: 'a', port: 1, method: 'none', password: '' }] } }],
    ['no servers', { protocol: 'trojan', settings: { servers: [] } }],
    ['another protocol', { protocol: 'freedom', settings: {} }],
  ])('leaves %s to the tool', (_name, shape) => {
    expect(encodeKnownOutbound(shape)).toBeNull();
  });
});
