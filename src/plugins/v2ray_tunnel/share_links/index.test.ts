/*
 * Tests of the public entry points, from the link text to the final JSON. The first half fixes the
 * exact message for each kind of refused link, with the rejection helper turning the thrown error
 * into a value. The second half parses one trojan link and checks the configuration around the
 * proxy: local inbounds, outbound order and routing. It also holds the fast JSON writer to the
 * output of plain serialisation.
 */
import { describe, expect, it } from 'vitest';
import { buildFullConfiguration, DIRECT_IP_RANGES, parseShareLink, parseShareLinkOutbound, ShareLinkError } from './index';
import { base64, UUID, vmessLink } from './test_helpers';

/**
 * A complete VMess description; the rows below spread it and spoil one member, so the expected
 * message can only come from that member.
 */
const vm = { add: 'vm.example.com', port: '443', id: UUID };
/**
 * The part before the query is valid, so a refusal must come from the query.
 */
const vl = (query: string) => `vless://${UUID}@vl.example.com:443?${query}`;

/**
 * Returns the refusal so that a test can inspect it. An error of another type is rethrown. If the
 * link is accepted, control falls through to the last throw, which sits outside the try block and
 * so is not caught by it.
 */
function rejection(link: string): ShareLinkError {
  try {
    parseShareLink(link);
  } catch (error) {
    if (error instanceof ShareLinkError) return error;
    throw error;
  }
  throw new Error(`accepted: ${link}`);
}

describe('rejected links', () => {
  it.each([
    ['', 'share link: link is empty'],
    [' \r\n\t', 'share link: link is empty'],
    ['hysteria2://pw@h.example.com:443', "share link: scheme 'hysteria2' is not supported (expected vmess, vless, trojan, ss or socks)"],
    ['https://sub.example.com/list', "share link: scheme 'https' is not supported (expected vmess, vless, trojan, ss or socks)"],
    [`vless:${UUID}@vl.example.com:443`, 'share link: no scheme (expected vmess, vless, trojan, ss or socks)'],
    ['vmess://!!not-base64!!', 'vmess link: payload is not valid Base64'],
    ['vmess://abcde', 'vmess link: payload is not valid Base64'],
    [`vmess://${base64('not json')}`, 'vmess link: payload is not JSON'],
    [`vmess://${base64('[1,2]')}`, 'vmess link: payload is not a JSON object'],
    [vmessLink({ ...vm, add: '' }), 'vmess link: host is missing'],
    [vmessLink({ ...vm, id: undefined }), 'vmess link: id is missing'],
    [vmessLink({ ...vm, port: undefined }), 'vmess link: port is missing'],
    [vmessLink({ ...vm, port: 'abc' }), "vmess link: port 'abc' is not a number"],
    [vmessLink({ ...vm, port: true }), 'vmess link: port must be text or a number, not boolean'],
    [vmessLink({ ...vm, aid: '-1' }), "vmess link: aid '-1' is not a number from 0 to 65535"],
    [vmessLink({ ...vm, net: 'carrier-pigeon' }), "vmess link: transport 'carrier-pigeon' is not supported (net)"],
    [vmessLink({ ...vm, tls: 'ssl' }), "vmess link: security 'ssl' is not supported (tls)"],
    [`vmess://${UUID}@vm.example.com?type=ws`, 'vmess link: port is missing'],
    ['vless://vl.example.com:443', 'vless link: id is missing'],
    [`vless://${UUID}@:443`, 'vless link: host is missing'],
    [`vless://${UUID}@vl.example.com`, 'vless link: port is missing'],
    [`vless://${UUID}@vl.example.com:abc`, "vless link: port 'abc' is not a number"],
    [`vless://${UUID}@vl.example.com:70000`, "vless link: port '70000' is out of range"],
    [`vless://${UUID}@vl.example.com:0`, "vless link: port '0' is out of range"],
    [`vless://${UUID}@2001:db8::1:443`, "vless link: host '2001:db8::1:443' is malformed (IPv6 needs brackets)"],
    [`vless://${UUID}@[2001:db8::1:443`, "vless link: host '[2001:db8::1:443' is malformed"],
    [`vless://${UUID}@vl example.com:443`, "vless link: host 'vl example.com' is malformed"],
    [vl('type=foo'), "vless link: transport 'foo' is not supported (type)"],
    [vl('security=bogus'), "vless link: security 'bogus' is not supported (security)"],
    [vl('headerType=srtp'), "vless link: header type 'srtp' is not supported (headerType)"],
    [vl('type=quic&quicSecurity=rot13'), "vless link: QUIC cipher 'rot13' is not supported (quicSecurity)"],
    [vl('security=reality&sni=a.example.com'), 'vless link: pbk (public key) is missing for reality'],
    [vl('type=ws&type=grpc'), "vless link: query key 'type' is repeated with another value"],
    [vl('type=xhttp&extra=%7Bnope'), "vless link: extra '{nope' is not a JSON object"],
    ['trojan://@tj.example.com:443', 'trojan link: password is missing'],
    ['trojan://pw@tj.example.com:443?security=tls&security=none', "trojan link: query key 'security' is repeated with another value"],
    ['ss://!!!@198.51.100.30:8388', 'shadowsocks link: userinfo is not valid Base64'],
    [`ss://${base64('aes-256-gcm-no-colon')}@198.51.100.30:8388`, 'shadowsocks link: password is missing (expected method:password)'],
    [`ss://${base64('aes-256-gcm:pw')}@198.51.100.30`, 'shadowsocks link: port is missing'],
    ['ss://!!!#legacy', 'shadowsocks link: link is not valid Base64'],
    [`ss://${base64('aes-256-gcm:pw')}`, 'shadowsocks link: host is missing'],
    [
      `ss://${base64('aes-256-gcm:pw')}@198.51.100.30:8388/?plugin=v2ray-plugin%3Bmode%3Dwebsocket`,
      "shadowsocks link: plugin 'v2ray-plugin;mode=websocket' is unsupported",
    ],
    ['socks://198.51.100.40', 'socks link: port is missing'],
    ['socks://***@198.51.100.40:1080', 'socks link: userinfo is not valid Base64'],
  ])('%s', (link, message) => {
    // Compared as a whole, not by pattern, so a change of wording in the parser has to be made in
    // these rows too.
    expect(rejection(link).message).toBe(message);
  });

  it('names the scheme and the field on the error', () => {
    // Callers can branch on these members without parsing the message, so they are checked
    // separately from it.
    expect(rejection(`vless://${UUID}@vl.example.com:abc`)).toMatchObject({ name: 'ShareLinkError', scheme: 'vless', field: 'port' });
  });
});

describe('full configuration', () => {
  // Parsed once while the tests are being collected, and only read afterwards. If this link were
  // refused, the error would show up during collection and not under a single test.
  const config = JSON.parse(parseShareLink(`trojan://pw@tj.example.com:443#t`).fullConfiguration);

  it('listens on 127.0.0.1 with SOCKS 10808 and HTTP 10809', () => {
    // The array comparison fixes the number and order of the inbounds, while objectContaining
    // leaves room for further members in each. The SOCKS settings are still compared in full.
    expect(config.inbounds).toEqual([
      expect.objectContaining({ listen: '127.0.0.1', port: 10808, protocol: 'socks', settings: { auth: 'noauth', udp: true, ip: '127.0.0.1' } }),
      expect.objectContaining({ listen: '127.0.0.1', port: 10809, protocol: 'http' }),
    ]);
  });

  it('puts the proxy first, then freedom and blackhole', () => {
    // The order matters because V2Ray sends traffic that matches no routing rule to the first
    // outbound.
    expect(config.outbounds.map((outbound: { tag: string; protocol: string }) => [outbound.tag, outbound.protocol])).toEqual([
      ['proxy', 'trojan'],
      ['direct', 'freedom'],
      ['block', 'blackhole'],
    ]);
  });

  // The links carry characters that JSON must escape or could mangle: the first path decodes to
  // /"q", with a closing quote after the q as well, and the second link holds non-ASCII text,
  // U+2028 and a quote. The SOCKS link adds a case without any of these.
  it.each([
    `vless://${UUID}@[::1]:443?type=ws&security=tls&path=%2F%22q%22#x`,
    vmessLink({ ...vm, ps: 'سرور', net: 'kcp', path: 'seed\u2028"' }),
    'socks://198.51.100.40:1080',
  ])('writes the same JSON as serialising the whole configuration: %s', (link) => {
    const { outbound } = parseShareLinkOutbound(link);
    // parseShareLink goes through fullConfigurationJson, so this ties that writer to
    // buildFullConfiguration character by character. A member added to one but not to the other
    // fails here.
    expect(parseShareLink(link).fullConfiguration).toBe(JSON.stringify(buildFullConfiguration(outbound)));
  });

  it('sends private and loopback ranges direct without geo files', () => {
    // Rules are tried in order and the first match wins, so the direct rule has to stand at index
    // 0 to keep local addresses away from later rules.
    expect(config.routing.rules[0]).toEqual({ type: 'field', ip: [...DIRECT_IP_RANGES], outboundTag: 'direct' });
    // A "geoip:" or "geosite:" entry would make the core look for its separate data files.
    expect(JSON.stringify(config.routing)).not.toMatch(/geoip:|geosite:/);
    // Only demands that these ranges are present; the list may hold more.
    expect(DIRECT_IP_RANGES).toEqual(expect.arrayContaining(['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '::1/128', 'fc00::/7']));
  });
});
