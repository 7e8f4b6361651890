/*
 * Checks, without starting a core, which configurations the shared core accepts and how its own
 * configuration routes traffic. One parsed share link supplies the base configuration, and the
 * refusal cases are mostly shallow copies of it with one thing changed, so a failure points at
 * that change. The first two groups pass these through the delay and tunnel rewrites before asking
 * for a shareable outbound, where null means a separate core is needed. The last group inspects
 * the generated inbounds, outbounds and rules as plain data.
 */
import { describe, expect, it } from 'vitest';
import { DIRECT_IP_RANGES, parseShareLink } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { delayConfiguration, parseConfiguration, type CoreConfig } from '../core/config_rewrite';
import { shareableOutbound, sharedCoreConfiguration, sharedTunnelOutbound } from './shared_core';

const link = 'vless://2c3f7c5e-8d1b-4a0e-9a55-1c9b6f3e7d21@127.0.0.1:8443?type=ws&path=%2Fws&security=tls&sni=a.test#one';
const full = JSON.parse(parseShareLink(link).fullConfiguration) as Record<string, unknown> & { outbounds: CoreConfig[]; routing: { rules: CoreConfig[] } };
const proxy = full.outbounds[0];

describe('which delay tests share the core', () => {
  it.each([
    ['a share link', full, true],
    ['one with a global transport', { ...full, transport: { tcpSettings: {} } }, false],
    ['one with its own DNS', { ...full, dns: { servers: ['127.0.0.1'] } }, false],
    ['one with a policy', { ...full, policy: { levels: {} } }, false],
    ['one chained through another outbound', { ...full, outbounds: [{ ...proxy, proxySettings: { tag: 'direct' } }] }, false],
    ['one dialling through another outbound', { ...full, outbounds: [{ ...proxy, streamSettings: { sockopt: { dialerProxy: 'x' } } }] }, false],
    ['one without outbounds', { log: {} }, false],
  ])('%s: %s', (_name, config, shared) => {
    expect(shareableOutbound(delayConfiguration(config, 0)) !== null).toBe(shared);
  });
});

describe('which tunnels the shared core carries', () => {
  // Goes through JSON text because `parseConfiguration` takes a string; the result is a fresh
  // object, so the checks compare by value.
  const carried = (config: unknown, routePrivateDirect: boolean) => sharedTunnelOutbound(parseConfiguration(JSON.stringify(config)), routePrivateDirect);

  it.each([true, false])('a share link, with private ranges direct: %s, whatever inbounds it asks for', (routePrivateDirect) => {
    expect(carried(full, routePrivateDirect)).toEqual(proxy);
    const hostile = { ...full, inbounds: [{ listen: '0.0.0.0', port: 1, protocol: 'socks', settings: {} }] };
    // Inbounds don't count: `sharedTunnelOutbound` compares only after `tunnelConfiguration` has
    // been applied to both sides.
    expect(carried(hostile, routePrivateDirect)).toEqual(proxy);
  });

  // The match is on the JSON text of the whole tunnel, so a single extra rule, key or outbound is
  // enough for null. The chained proxy is refused before that comparison, by `standaloneOutbound`.
  it.each([
    ['its own DNS', { ...full, dns: { servers: ['127.0.0.1'] } }],
    ['a rule of its own', { ...full, routing: { ...full.routing, rules: [...full.routing.rules, { type: 'field', domain: ['x.test'], outboundTag: 'block' }] } }],
    ['another domain strategy', { ...full, routing: { ...full.routing, domainStrategy: 'IPIfNonMatch' } }],
    ['one more outbound', { ...full, outbounds: [...full.outbounds, { tag: 'more', protocol: 'freedom', settings: {} }] }],
    ['a direct outbound with settings', { ...full, outbounds: [proxy, { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIP' } }, full.outbounds[2]] }],
    ['a chained proxy', { ...full, outbounds: [{ ...proxy, proxySettings: { tag: 'direct' } }, ...full.outbounds.slice(1)] }],
    ['a direct connection first', { ...full, outbounds: [full.outbounds[1], proxy, full.outbounds[2]] }],
  ])('not one with %s', (_name, config) => {
    expect(carried(config, true)).toBeNull();
  });
});

describe('the shared core', () => {
  type Shaped = {
    inbounds: { tag: string; port: number; listen: string; protocol: string; streamSettings?: { network: string; dsSettings?: { path: string } } }[];
    outbounds: { tag: string; protocol: string }[];
    routing: { rules: { inboundTag: string[]; outboundTag: string; ip?: string[] }[] };
  };
  // The paths are only strings here and no socket is created. Two slots are the fewest that can
  // show that their tags differ.
  const shaped = (routePrivateDirect: boolean) => sharedCoreConfiguration('/run/x/api.sock', ['/run/x/slot-0.sock', '/run/x/slot-1.sock'], routePrivateDirect) as unknown as Shaped;

  it('routes each slot to an outbound tag of its own, and what no tag claims to a blackhole', () => {
    const config = shaped(true);
    const slots = config.inbounds.filter((inbound) => inbound.protocol === 'socks');
    expect(slots.map((slot) => slot.streamSettings)).toEqual(['/run/x/slot-0.sock', '/run/x/slot-1.sock'].map((path) => ({ network: 'domainsocket', dsSettings: { path } })));
    // Takes the first rule naming the slot, since the core applies the first rule that matches:
    // slot 0 gives `delay-out-0`, slot 1 `delay-out-1`.
    const targets = slots.map((slot) => config.routing.rules.find((rule) => rule.inboundTag.includes(slot.tag))?.outboundTag);
    expect(new Set(targets).size).toBe(2);
    // The slot's outbound is absent at start, because `route` adds it at run time under this tag.
    expect(config.outbounds.map((o) => o.tag)).not.toContain(targets[0]);
    // Position matters: the core's first outbound is its default, so another one here would let an
    // empty slot's traffic out.
    expect(config.outbounds[0].protocol).toBe('blackhole');
  });

  it('takes its API on its Unix socket alone', () => {
    const api = shaped(true).inbounds.find((inbound) => inbound.protocol === 'dokodemo-door')!;
    expect(api.streamSettings).toEqual({ network: 'domainsocket', dsSettings: { path: '/run/x/api.sock' } });
  });

  it.each([true, false])('sends private ranges of the tunnel alone direct when asked: %s', (routePrivateDirect) => {
    const { routing, outbounds } = shaped(routePrivateDirect);
    // The first private range serves as a marker for the direct rule; rules without `ip` are
    // skipped.
    const direct = routing.rules.filter((rule) => rule.ip?.includes(DIRECT_IP_RANGES[0]));
    expect(direct.length).toBe(routePrivateDirect ? 1 : 0);
    // With `false` the list is empty and the loop checks nothing, so the count above carries that
    // case.
    for (const rule of direct) {
      // A slot caught by this rule would bypass the outbound under test.
      expect(rule.inboundTag.some((tag) => tag.startsWith('delay-in-'))).toBe(false);
      // Rule targets and local outbounds get the same `tunnel-` prefix; renaming just one side
      // would leave this lookup undefined.
      expect(outbounds.find((o) => o.tag === rule.outboundTag)?.protocol).toBe('freedom');
    }
  });
});
