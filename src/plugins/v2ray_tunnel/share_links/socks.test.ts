import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index';
import { base64, proxyOf } from './test_helpers';

describe('socks links', () => {
  it.each([
    ['Base64 credentials', `socks://${base64('alice:wonder land')}@198.51.100.40:1080`, [{ user: 'alice', pass: 'wonder land', level: 0 }]],
    ['plain credentials, percent-encoded', 'socks://alice:wonder%20land%3A1@198.51.100.40:1080', [{ user: 'alice', pass: 'wonder land:1', level: 0 }]],
    ['Og== (an empty user and password) as no authentication', 'socks://Og==@198.51.100.40:1080', undefined],
    ['no userinfo as no authentication', 'socks://198.51.100.40:1080', undefined],
  ])('reads %s', (_name, link, users) => {
    const proxy = proxyOf(link);
    expect(proxy.protocol).toBe('socks');
    expect(proxy.settings.servers[0]).toEqual({ address: '198.51.100.40', port: 1080, ...(users ? { users } : {}) });
  });

  it('reads the remark and an IPv6 host', () => {
    const link = 'socks://[2001:db8::40]:1080#%D8%B3%D8%A7%DA%A9%D8%B3+%F0%9F%A7%A6';
    expect(parseShareLink(link).remark).toBe('ساکس 🧦');
    expect(proxyOf(link).settings.servers[0].address).toBe('2001:db8::40');
  });
});
