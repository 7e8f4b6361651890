import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index';
import { proxyOf, streamOf, UUID } from './test_helpers';

const base = `vless://${UUID}@vl.example.com:443`;

describe('vless links', () => {
  it('maps a REALITY + vision link', () => {
    const link = `${base}?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=zMMiRu_zLWmJJYyMp8Izh2qM6kvC8q6mdnjaLuWndoU&sid=c06d37fee91d0041&spx=%2F&type=tcp#R`;
    expect(proxyOf(link)).toEqual({
      tag: 'proxy',
      protocol: 'vless',
      settings: {
        vnext: [{ address: 'vl.example.com', port: 443, users: [{ id: UUID, encryption: 'none', flow: 'xtls-rprx-vision', level: 0 }] }],
      },
      streamSettings: {
        network: 'tcp',
        security: 'reality',
        realitySettings: {
          serverName: 'www.example.com',
          fingerprint: 'chrome',
          publicKey: 'zMMiRu_zLWmJJYyMp8Izh2qM6kvC8q6mdnjaLuWndoU',
          shortId: 'c06d37fee91d0041',
          spiderX: '/',
        },
      },
      mux: { enabled: false },
    });
  });

  it('defaults to encryption none, no flow, tcp without security', () => {
    expect(proxyOf(base)).toMatchObject({
      settings: { vnext: [{ users: [{ id: UUID, encryption: 'none', level: 0 }] }] },
      streamSettings: { network: 'tcp', security: 'none' },
    });
    expect(proxyOf(base).settings.vnext[0].users[0]).not.toHaveProperty('flow');
  });

  it.each([
    [
      'ws keeps an early-data hint in the path and names TLS after the host',
      'type=ws&security=tls&host=front.example.com&path=%2Fws%3Fed%3D2048',
      { network: 'ws', wsSettings: { path: '/ws?ed=2048', headers: { Host: 'front.example.com' } }, tlsSettings: { serverName: 'front.example.com' } },
    ],
    ['ws path "+" stays a plus', 'type=ws&path=/a+b', { wsSettings: { path: '/a+b' } }],
    ['ws path defaults to /', 'type=ws', { wsSettings: { path: '/' } }],
    [
      'grpc multi mode',
      'type=grpc&security=tls&serviceName=my-svc&mode=multi&alpn=h2',
      { network: 'grpc', grpcSettings: { serviceName: 'my-svc', multiMode: true }, tlsSettings: { alpn: ['h2'] } },
    ],
    ['grpc gun mode', 'type=grpc&serviceName=s&mode=gun', { grpcSettings: { serviceName: 's', multiMode: false } }],
    ['h2 is http with a host list', 'type=h2&security=tls&host=a.example.com,b.example.com&path=/h2', { network: 'http', httpSettings: { host: ['a.example.com', 'b.example.com'], path: '/h2' } }],
    [
      'tcp with the http header',
      'type=tcp&headerType=http&host=obfs.example.com&path=/p1,/p2',
      { tcpSettings: { header: { type: 'http', request: { path: ['/p1', '/p2'], headers: { Host: ['obfs.example.com'] } } } } },
    ],
    ['kcp seed and header', 'type=kcp&headerType=dtls&seed=s33d', { network: 'kcp', kcpSettings: { header: { type: 'dtls' }, seed: 's33d' } }],
    ['kcp header defaults to none', 'type=kcp', { kcpSettings: { header: { type: 'none' } } }],
    ['quic', 'type=quic&quicSecurity=chacha20-poly1305&key=k&headerType=utp', { quicSettings: { security: 'chacha20-poly1305', key: 'k', header: { type: 'utp' } } }],
    ['httpupgrade', 'type=httpupgrade&host=u.example.com&path=%2Fup', { httpupgradeSettings: { path: '/up', host: 'u.example.com' } }],
    [
      'xhttp with mode and extra',
      `type=xhttp&mode=stream-one&path=/x&extra=${encodeURIComponent('{"xPaddingBytes":"100-1000"}')}`,
      { network: 'xhttp', xhttpSettings: { path: '/x', mode: 'stream-one', extra: { xPaddingBytes: '100-1000' } } },
    ],
    ['raw is tcp', 'type=raw', { network: 'tcp' }],
    ['splithttp is xhttp', 'type=splithttp', { network: 'xhttp', xhttpSettings: { mode: 'auto' } }],
    ['mkcp is kcp', 'type=mkcp', { network: 'kcp' }],
    ['empty type and security are the defaults', 'type=&security=', { network: 'tcp', security: 'none' }],
    [
      'legacy xtls',
      'security=xtls&flow=xtls-rprx-direct&sni=x.example.com',
      { security: 'xtls', xtlsSettings: { serverName: 'x.example.com', allowInsecure: false } },
    ],
    [
      'tls fields',
      'security=tls&sni=s.example.com&alpn=h2%2Chttp%2F1.1&fp=firefox&allowInsecure=1',
      { tlsSettings: { serverName: 's.example.com', alpn: ['h2', 'http/1.1'], fingerprint: 'firefox', allowInsecure: true } },
    ],
    ['reality fingerprint defaults to chrome', 'security=reality&pbk=key', { realitySettings: { fingerprint: 'chrome', publicKey: 'key', shortId: '', spiderX: '' } }],
    ['a key repeated with the same value', 'type=ws&type=ws', { network: 'ws' }],
  ])('%s', (_name, query, expected) => {
    expect(streamOf(`${base}?${query}`)).toMatchObject(expected);
  });

  it.each([
    ['IPv6 in brackets', `vless://${UUID}@[2001:db8::7]:443`, '2001:db8::7'],
    ['upper-case scheme and white space around', `  VLESS://${UUID}@vl.example.com:443 \r\n`, 'vl.example.com'],
  ])('reads %s', (_name, link, address) => {
    expect(proxyOf(link).settings.vnext[0]).toMatchObject({ address, port: 443 });
  });

  it.each([
    ['%D8%B3%D8%B1%D9%88%D8%B1%20%D8%A2%D9%84%D9%85%D8%A7%D9%86', 'سرور آلمان'],
    ['%F0%9F%87%A9%F0%9F%87%AA+Germany', '🇩🇪 Germany'],
    ['100%25%20up%zz', '100% up%zz'],
    ['a%2Bb+c', 'a+b c'],
    ['', ''],
  ])('reads the remark from the fragment %s', (fragment, remark) => {
    expect(parseShareLink(`${base}#${fragment}`).remark).toBe(remark);
  });
});
