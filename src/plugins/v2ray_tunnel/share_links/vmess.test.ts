import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index';
import { base64, proxyOf, streamOf, UUID, vmessLink } from './test_helpers';

const server = { v: '2', add: 'cdn.example.com', port: '443', id: UUID };

describe('vmess JSON form', () => {
  it('maps a ws+tls link onto vnext, ws and tls settings', () => {
    const link = vmessLink({
      ...server,
      ps: 'DE 1',
      aid: '0',
      net: 'ws',
      type: 'none',
      host: 'front.example.com',
      path: '/vm',
      tls: 'tls',
      sni: 'sni.example.com',
      alpn: 'h2,http/1.1',
    });
    expect(proxyOf(link)).toEqual({
      tag: 'proxy',
      protocol: 'vmess',
      settings: { vnext: [{ address: 'cdn.example.com', port: 443, users: [{ id: UUID, alterId: 0, security: 'auto', level: 0 }] }] },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/vm', headers: { Host: 'front.example.com' } },
        tlsSettings: { serverName: 'sni.example.com', allowInsecure: false, alpn: ['h2', 'http/1.1'] },
      },
      mux: { enabled: false },
    });
  });

  it.each([
    ['numbers for port and aid', { port: 8443, aid: 64 }, { port: 8443, alterId: 64 }],
    ['strings with blanks', { port: ' 8443 ', aid: ' 2 ' }, { port: 8443, alterId: 2 }],
    ['aid missing', {}, { port: 443, alterId: 0 }],
  ])('reads port and alterId as numbers: %s', (_name, fields, expected) => {
    const vnext = proxyOf(vmessLink({ ...server, ...fields })).settings.vnext[0];
    expect({ port: vnext.port, alterId: vnext.users[0].alterId }).toEqual(expected);
  });

  it.each([
    ['net missing means tcp', {}, { network: 'tcp', security: 'none' }],
    ['tls "none" is no tls', { net: 'tcp', tls: 'none' }, { network: 'tcp', security: 'none' }],
    [
      'tcp with the http header takes host and path lists',
      { net: 'tcp', type: 'http', host: 'a.example.com, b.example.com', path: '/x' },
      {
        tcpSettings: {
          header: {
            type: 'http',
            request: { version: '1.1', method: 'GET', path: ['/x'], headers: { Host: ['a.example.com', 'b.example.com'] } },
          },
        },
      },
    ],
    ['kcp: type is the header, path the seed', { net: 'kcp', type: 'wechat-video', path: 'seed-1' }, { kcpSettings: { header: { type: 'wechat-video' }, seed: 'seed-1' } }],
    [
      'quic: host is the cipher, path the key',
      { net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'quic-key' },
      { quicSettings: { security: 'aes-128-gcm', key: 'quic-key', header: { type: 'srtp' } } },
    ],
    [
      'grpc: type is the mode, path the service, host the authority',
      { net: 'grpc', type: 'multi', path: 'svc', host: 'grpc.example.com', tls: 'tls' },
      { network: 'grpc', grpcSettings: { serviceName: 'svc', multiMode: true, authority: 'grpc.example.com' } },
    ],
    ['h2 becomes http with a host list', { net: 'h2', host: 'h2.example.com', path: '/h2', tls: 'tls' }, { network: 'http', httpSettings: { host: ['h2.example.com'], path: '/h2' } }],
    ['httpupgrade', { net: 'httpupgrade', host: 'up.example.com', path: '/up' }, { httpupgradeSettings: { path: '/up', host: 'up.example.com' } }],
    ['xhttp: type is the mode', { net: 'xhttp', type: 'packet-up', path: '/x' }, { xhttpSettings: { path: '/x', mode: 'packet-up' } }],
    ['insecure "1" allows a self-signed certificate', { tls: 'tls', insecure: '1' }, { tlsSettings: { allowInsecure: true } }],
    ['fp goes to the fingerprint', { tls: 'tls', fp: 'firefox' }, { tlsSettings: { fingerprint: 'firefox' } }],
  ])('stream settings: %s', (_name, fields, expected) => {
    expect(streamOf(vmessLink({ ...server, ...fields }))).toMatchObject(expected);
  });

  it.each(['aes-128-gcm', 'chacha20-poly1305', 'none', 'zero'])('keeps the cipher %s', (scy) => {
    expect(proxyOf(vmessLink({ ...server, scy })).settings.vnext[0].users[0].security).toBe(scy);
  });

  it.each(['2001:db8::7', '[2001:db8::7]'])('takes the IPv6 address %s without brackets', (add) => {
    expect(proxyOf(vmessLink({ ...server, add })).settings.vnext[0].address).toBe('2001:db8::7');
  });

  it.each([
    ['URL-safe alphabet', (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_')],
    ['no padding', (text: string) => text.replace(/=+$/, '')],
    ['MIME line breaks', (text: string) => text.replace(/(.{76})/g, '$1\r\n')],
  ])('decodes Base64 with %s', (_name, mangle) => {
    // "?>" and "ü" give "+" and "/" in standard Base64.
    const json = JSON.stringify({ ...server, ps: 'ü?>ü?>ü?>', path: '/ü?>', net: 'ws' });
    const payload = base64(json);
    expect(payload).toMatch(/[+/]/);
    expect(parseShareLink(`vmess://${mangle(payload)}`).remark).toBe('ü?>ü?>ü?>');
  });

  it.each([
    ['Persian', 'سرور آلمان ۱'],
    ['emoji flag', '🇩🇪 Germany'],
    ['empty', ''],
  ])('takes the %s remark from "ps" as written', (_name, ps) => {
    expect(parseShareLink(vmessLink({ ...server, ps })).remark).toBe(ps);
  });
});

describe('vmess URI form', () => {
  it('reads uuid@host:port with VLESS-style keys, alterId 0 and `encryption` as the cipher', () => {
    const link = `vmess://${UUID}@[2001:db8::1]:443?type=ws&security=tls&encryption=aes-128-gcm&path=%2Fvm&sni=a.example.com#VM%20URI`;
    expect(parseShareLink(link).remark).toBe('VM URI');
    expect(proxyOf(link)).toMatchObject({
      settings: { vnext: [{ address: '2001:db8::1', port: 443, users: [{ id: UUID, alterId: 0, security: 'aes-128-gcm' }] }] },
      streamSettings: { network: 'ws', security: 'tls', wsSettings: { path: '/vm' }, tlsSettings: { serverName: 'a.example.com' } },
    });
  });
});
