import { describe, expect, it } from 'vitest';
import { parseShareLink } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { delayConfiguration } from '../core/config_rewrite';
import { Limiter, shareableOutbound, testerConfiguration } from './delay_tester';

const link = 'vless://2c3f7c5e-8d1b-4a0e-9a55-1c9b6f3e7d21@127.0.0.1:8443?type=ws&path=%2Fws&security=tls&sni=a.test#one';
const full = JSON.parse(parseShareLink(link).fullConfiguration) as Record<string, unknown>;
const proxy = (full.outbounds as Record<string, unknown>[])[0];

describe('which configurations share the tester core', () => {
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

  it('routes each private inbound to its own outbound only', () => {
    const config = testerConfiguration([
      { outbound: { ...proxy, tag: 'proxy' }, port: 4001 },
      { outbound: { ...proxy, tag: 'proxy' }, port: 4002 },
    ]) as { inbounds: { tag: string; port: number; listen: string }[]; outbounds: { tag: string }[]; routing: { rules: { inboundTag: string[]; outboundTag: string }[] } };
    expect(config.inbounds.map((i) => [i.listen, i.port])).toEqual([['127.0.0.1', 4001], ['127.0.0.1', 4002]]);
    const tags = config.outbounds.map((o) => o.tag);
    expect(new Set(tags).size).toBe(2);
    expect(config.routing.rules.map((r) => [r.inboundTag[0], r.outboundTag])).toEqual(config.inbounds.map((i, n) => [i.tag, tags[n]]));
  });
});

describe('Limiter', () => {
  it('runs at most its limit at once and every job in the end, also after failures', async () => {
    const limiter = new Limiter(3);
    let active = 0;
    let most = 0;
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        limiter.run(async () => {
          most = Math.max(most, ++active);
          await new Promise((r) => setTimeout(r, 2));
          active--;
          if (i % 5 === 0) throw new Error('boom');
          return i;
        }),
      ),
    );
    expect(most).toBe(3);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(16);
  });
});
