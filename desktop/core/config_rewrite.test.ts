/*
 * Checks how configuration text becomes the object a core is started with. Each case feeds literal
 * JSON or a parsed share link through parseConfiguration, and the later ones pass the result on to
 * tunnelConfiguration or delayConfiguration and compare sections of the output. The rewrites
 * return a new top-level object, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseShareLink } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { ConfigurationError, delayConfiguration, parseConfiguration, tunnelConfiguration } from './config_rewrite';

const full = () => parseConfiguration(parseShareLink('trojan://secret@server.example:443?sni=server.example#one').fullConfiguration);

describe('parseConfiguration', () => {
  // The array and null need their own checks in the parser because typeof reports both as
  // 'object'; the empty string already fails in JSON.parse.
  it.each(['not json', '[1,2]', '42', 'null', ''])('refuses %j', (text) => {
    expect(() => parseConfiguration(text)).toThrow(ConfigurationError);
  });
});

describe('parseConfiguration and letter case', () => {
  it('reads keys in any case into one spelling, and merges the older outbound forms in the core\'s order', () => {
    const parsed = parseConfiguration(
      JSON.stringify({
        OutboundDetour: [{ Tag: 'second', Protocol: 'freedom' }],
        Outbound: { tag: 'first', protocol: 'vmess', StreamSettings: { NETWORK: 'ws', wsSettings: { headers: { Host: 'cdn.example' } } } },
        OUTBOUNDS: [{ tag: 'third', protocol: 'blackhole' }],
        Routing: { Rules: [{ OutboundTag: 'first', IP: ['10.0.0.0/8'] }] },
        DNS: { hosts: { 'Example.COM': '127.0.0.1' } },
      }),
    );
    // The single outbound comes before the detour entry although the text lists them the other way
    // round. Header names and DNS host names are data, so Host and Example.COM keep their case.
    expect(parsed).toEqual({
      outbounds: [
        { tag: 'first', protocol: 'vmess', streamSettings: { network: 'ws', wsSettings: { headers: { Host: 'cdn.example' } } } },
        { tag: 'second', protocol: 'freedom' },
        { tag: 'third', protocol: 'blackhole' },
      ],
      routing: { rules: [{ outboundTag: 'first', ip: ['10.0.0.0/8'] }] },
      dns: { hosts: { 'Example.COM': '127.0.0.1' } },
    });
  });

  it.each([
    [{ outbounds: [], Outbounds: [] }, 'configuration has both "outbounds" and "Outbounds"'],
    [{ outbounds: [{ protocol: 'vmess', Protocol: 'vless' }] }, 'configuration has both "protocol" and "Protocol" in outbounds[0]'],
    [{ outbounds: [], fakeDns: {} }, 'configuration key "fakeDns" is not accepted by the desktop host'],
    [{ outbounds: [], observatory: {} }, 'configuration key "observatory" is not accepted by the desktop host'],
  ])('refuses %j, naming the key', (config, message) => {
    // An error object makes toThrow compare the full message, where a plain string would match any
    // part of it.
    expect(() => parseConfiguration(JSON.stringify(config))).toThrow(new ConfigurationError(message));
  });
});

describe('tunnelConfiguration', () => {
  it('puts the host ports on loopback in place of whatever listened before', () => {
    const hostile = {
      ...full(),
      inbounds: [{ listen: '0.0.0.0', port: 1080, protocol: 'socks' }],
      inbound: { listen: '0.0.0.0', port: 1081, protocol: 'http' },
      inboundDetour: [{ listen: '::', port: 1082, protocol: 'dokodemo-door' }],
      api: { tag: 'api', services: ['StatsService'] },
      log: { access: '/tmp/somewhere.log', loglevel: 'debug' },
    };
    // The rewrite itself replaces just log and inbounds, so the older inbound keys and api have to
    // be gone after parsing; that is why the object goes through text again here.
    const config = tunnelConfiguration(parseConfiguration(JSON.stringify(hostile)), { socks: 20001, http: 20002 }, true);
    expect(config.inbounds).toEqual([
      expect.objectContaining({ listen: '127.0.0.1', port: 20001, protocol: 'socks' }),
      expect.objectContaining({ listen: '127.0.0.1', port: 20002, protocol: 'http' }),
    ]);
    expect(config).not.toHaveProperty('inbound');
    expect(config).not.toHaveProperty('inboundDetour');
    expect(config).not.toHaveProperty('api');
    expect(config.log).toEqual({ loglevel: 'warning' });
    expect(config.outbounds).toEqual(full().outbounds);
  });

  it('keeps the private-range direct rules unless told to route them through the proxy', () => {
    const kept = tunnelConfiguration(full(), { socks: 1, http: 2 }, true);
    expect(kept.routing).toEqual(full().routing);
    const dropped = tunnelConfiguration(
      { ...full(), routing: { rules: [...(full().routing as { rules: unknown[] }).rules, { type: 'field', domain: ['example.com'], outboundTag: 'block' }] } },
      { socks: 1, http: 2 },
      false,
    );
    // The link's own rules all name private targets and drop out, which leaves the added one.
    expect(dropped.routing).toEqual({ rules: [{ type: 'field', domain: ['example.com'], outboundTag: 'block' }] });
  });
});

describe('delayConfiguration', () => {
  it('sends everything through the proxy outbound, placed first', () => {
    const base = full();
    const outbounds = base.outbounds as { tag: string }[];
    // With the proxy at index 1 the list is direct, proxy, block; moving that one entry to the
    // front keeps the order of the others.
    const config = delayConfiguration({ ...base, outbounds: [outbounds[1], outbounds[0], outbounds[2]] }, 30000);
    expect((config.outbounds as { tag: string }[]).map((o) => o.tag)).toEqual(['proxy', 'direct', 'block']);
    // With no rules to match, the core falls back to its first outbound, so the order checked
    // above decides where traffic goes.
    expect(config.routing).toEqual({ domainStrategy: 'AsIs', rules: [] });
    expect(config.inbounds).toEqual([expect.objectContaining({ listen: '127.0.0.1', port: 30000, protocol: 'socks' })]);
  });
});
