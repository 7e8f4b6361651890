import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index';
import { proxyOf } from './test_helpers';

describe('trojan links', () => {
  it('decodes the password and defaults to port 443 over TLS', () => {
    expect(proxyOf('trojan://p%40ss%3Aw%2Frd%231@tj.example.com')).toEqual({
      tag: 'proxy',
      protocol: 'trojan',
      settings: { servers: [{ address: 'tj.example.com', port: 443, password: 'p@ss:w/rd#1', level: 0 }] },
      streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { allowInsecure: false } },
      mux: { enabled: false },
    });
  });

  it.each([
    ['a raw "@" in the password (split at the last one)', 'trojan://a@b@tj.example.com:8443', { password: 'a@b', port: 8443 }],
    ['a slash before the query', 'trojan://pw@tj.example.com:443/?sni=s.example.com', { password: 'pw', port: 443 }],
    ['"+" in the password stays a plus', 'trojan://a+b@tj.example.com:443', { password: 'a+b' }],
    ['IPv6', 'trojan://pw@[::1]:443', { address: '::1' }],
  ])('reads %s', (_name, link, expected) => {
    expect(proxyOf(link).settings.servers[0]).toMatchObject(expected);
  });

  it.each([
    ['peer is the server name when sni is absent', 'peer=old.example.com', { tlsSettings: { serverName: 'old.example.com' } }],
    ['sni wins over peer', 'sni=new.example.com&peer=old.example.com', { tlsSettings: { serverName: 'new.example.com' } }],
    ['allowInsecure=true', 'allowInsecure=true', { tlsSettings: { allowInsecure: true } }],
    ['security=none is honoured', 'security=none', { security: 'none' }],
    [
      'ws transport',
      'type=ws&host=cdn.example.com&path=%2Ftj',
      { network: 'ws', security: 'tls', wsSettings: { path: '/tj', headers: { Host: 'cdn.example.com' } }, tlsSettings: { serverName: 'cdn.example.com' } },
    ],
  ])('%s', (_name, query, expected: Record<string, unknown>) => {
    const stream = proxyOf(`trojan://pw@tj.example.com:443?${query}`).streamSettings;
    expect(stream).toMatchObject(expected);
    if (expected.security === 'none') expect(stream).not.toHaveProperty('tlsSettings');
  });

  it('reads the remark from the fragment', () => {
    expect(parseShareLink('trojan://pw@tj.example.com#%F0%9F%87%A9%F0%9F%87%AA%20%D8%AA%D8%B1%D9%88%D8%AC%D8%A7%D9%86').remark).toBe('🇩🇪 تروجان');
  });
});
