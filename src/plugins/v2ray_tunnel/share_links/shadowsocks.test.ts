/*
 * Tests of the shadowsocks reader through the public parser. They cover the userinfo encodings,
 * the legacy form, the one plug-in that can be translated, and the tag. Most compare the server
 * entry of the finished configuration, so they also show that nothing is lost between the link and
 * the JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseShareLink } from './index';
import { base64, proxyOf } from './test_helpers';

/**
 * Builds the expected server entry; the defaults are the address and port that most rows share, so
 * a row names only what it is about.
 */
const server = (method: string, password: string, address = '198.51.100.30', port = 8388) => ({
  address,
  port,
  method,
  password,
  level: 0,
});

describe('shadowsocks links', () => {
  it.each([
    ['Base64 userinfo', `ss://${base64('aes-256-gcm:ss-pass-1')}@198.51.100.30:8388`, server('aes-256-gcm', 'ss-pass-1')],
    ['Base64 without padding', `ss://${base64('aes-128-gcm:pw').replace(/=+$/, '')}@198.51.100.30:8388`, server('aes-128-gcm', 'pw')],
    ['Base64 with the padding percent-encoded', `ss://${base64('aes-128-gcm:pw').replace(/=/g, '%3D')}@198.51.100.30:8388`, server('aes-128-gcm', 'pw')],
    [
      'URL-safe Base64 and a password holding ":" and "@"',
      `ss://${base64('chacha20-ietf-poly1305:a:b@c?>').replace(/\+/g, '-').replace(/\//g, '_')}@198.51.100.30:8388`,
      server('chacha20-ietf-poly1305', 'a:b@c?>'),
    ],
    [
      'plain userinfo for AEAD-2022 with a percent-encoded key',
      'ss://2022-blake3-aes-128-gcm:YctPZ6U7xPPcU%2Bgp3u%2B0tx%2FtRizJN9K8y%2BuKlW2qjlI%3D@198.51.100.30:8388',
      server('2022-blake3-aes-128-gcm', 'YctPZ6U7xPPcU+gp3u+0tx/tRizJN9K8y+uKlW2qjlI='),
    ],
    ['an upper-case method', `ss://${base64('AES-256-GCM:pw')}@198.51.100.30:8388`, server('aes-256-gcm', 'pw')],
    ['IPv6', `ss://${base64('aes-256-gcm:pw')}@[2001:db8::30]:8388`, server('aes-256-gcm', 'pw', '2001:db8::30')],
    ['the legacy form', `ss://${base64('aes-256-gcm:p@ss:1@198.51.100.30:8388')}#old`, server('aes-256-gcm', 'p@ss:1')],
    ['the legacy form with IPv6', `ss://${base64('aes-256-gcm:pw@[::1]:8388')}`, server('aes-256-gcm', 'pw', '::1')],
  ])('reads %s', (_name, link, expected) => {
    const proxy = proxyOf(link);
    expect(proxy.protocol).toBe('shadowsocks');
    expect(proxy.settings.servers).toEqual([expected]);
    // Without a plug-in the key must be left out altogether.
    expect(proxy).not.toHaveProperty('streamSettings');
  });

  it('maps simple-obfs in HTTP mode onto the TCP HTTP header', () => {
    // Encoded as a whole, so that the "=" and ";" of the options stay inside one query value. The
    // extra "unknown=1" in the link shows that a foreign query key does no harm.
    const plugin = encodeURIComponent('obfs-local;obfs=http;obfs-host=obfs.example.com;obfs-uri=/o');
    const link = `ss://${base64('aes-256-gcm:pw')}@198.51.100.30:8388/?plugin=${plugin}&unknown=1#x`;
    expect(proxyOf(link).streamSettings).toMatchObject({
      network: 'tcp',
      tcpSettings: { header: { type: 'http', request: { path: ['/o'], headers: { Host: ['obfs.example.com'] } } } },
    });
  });

  it.each([
    ['Dummy+profile+name', 'Dummy profile name'],
    ['%D8%B4%D8%AF%D9%88%D8%B3%D8%A7%DA%A9%D8%B3', 'شدوساکس'],
  ])('reads the tag %s as the remark', (tag, remark) => {
    expect(parseShareLink(`ss://${base64('aes-256-gcm:pw')}@198.51.100.30:8388#${tag}`).remark).toBe(remark);
  });
});
