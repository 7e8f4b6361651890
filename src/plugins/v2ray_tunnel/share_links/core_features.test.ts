/*
 * Checks which special features a configuration asks of the core, and which of those a given core
 * lacks. In the first table each link goes through the real parser and its JSON is read back, so a
 * change in the parser's output can fail these tests too. The malformed values skip the parser and
 * go straight to `requiredCoreFeatures`.
 */
import { describe, expect, it } from 'vitest';
import { missingCoreFeatures, parseShareLink, requiredCoreFeatures, V2FLY_4_34_FEATURES, type CoreFeature } from './index';
import { base64, UUID, vmessLink } from './test_helpers';

const configOf = (link: string): unknown => JSON.parse(parseShareLink(link).fullConfiguration);
const vl = (query: string) => `vless://${UUID}@vl.example.com:443?${query}`;

describe('requiredCoreFeatures', () => {
  // An empty list means that no tracked feature is needed, as for vmess over quic. Features add
  // up: grpc over reality expects both names.
  it.each<[string, string, CoreFeature[]]>([
    ['plain vless over ws+tls', vl('type=ws&security=tls'), []],
    ['vmess over quic', vmessLink({ add: 'a.example.com', port: 443, id: UUID, net: 'quic' }), []],
    ['aes-256-gcm shadowsocks', `ss://${base64('aes-256-gcm:pw')}@a.example.com:8388`, []],
    ['grpc', vl('type=grpc&serviceName=s'), ['grpc']],
    ['httpupgrade', vl('type=httpupgrade'), ['httpupgrade']],
    ['xhttp (as splithttp)', vl('type=splithttp'), ['xhttp']],
    ['reality with vision', vl('security=reality&pbk=k&flow=xtls-rprx-vision'), ['reality', 'vision-flow']],
    ['legacy xtls', vl('security=xtls&flow=xtls-rprx-direct'), ['xtls']],
    ['vision over tls', vl('security=tls&flow=xtls-rprx-vision-udp443'), ['vision-flow']],
    ['VLESS encryption', vl('encryption=mlkem768x25519plus.native.0rtt.abc'), ['vless-encryption']],
    ['shadowsocks 2022', 'ss://2022-blake3-aes-256-gcm:a2V5@a.example.com:8388', ['shadowsocks-2022']],
    ['xchacha20', `ss://${base64('xchacha20-ietf-poly1305:pw')}@a.example.com:8388`, ['xchacha20']],
    ['grpc over reality', vl('type=grpc&security=reality&pbk=k'), ['grpc', 'reality']],
  ])('%s', (_name, link, features) => {
    // Sorting both sides makes the order of discovery irrelevant. The expected list is copied
    // first because `sort` works in place and would reorder the table's own array.
    expect(requiredCoreFeatures(configOf(link)).sort()).toEqual([...features].sort());
  });

  it.each([[null], [42], ['text'], [[]], [{ outbounds: 'x' }], [{ outbounds: [null, { streamSettings: 7 }] }]])(
    'finds nothing in %j',
    (config) => {
      // The argument may be any JSON value: null, a scalar or an outbound of the wrong shape gives
      // an empty list instead of an exception.
      expect(requiredCoreFeatures(config)).toEqual([]);
    },
  );
});

describe('missingCoreFeatures', () => {
  const reality = configOf(vl('type=grpc&security=reality&pbk=k'));

  it('lists what the 4.34 core lacks, so a reality link is refused rather than run in the clear', () => {
    // With an empty feature set nothing is covered, so the missing list equals the required one,
    // here 'grpc' and 'reality'.
    expect(V2FLY_4_34_FEATURES.size).toBe(0);
    expect(missingCoreFeatures(reality, V2FLY_4_34_FEATURES).sort()).toEqual(['grpc', 'reality']);
  });

  it('is empty when the core has every feature', () => {
    expect(missingCoreFeatures(reality, new Set<CoreFeature>(['grpc', 'reality']))).toEqual([]);
  });
});
