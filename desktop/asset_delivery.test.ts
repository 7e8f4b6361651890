import { request } from 'node:http';
import { createServer, type Server } from 'node:http';
import { mkdtemp, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './asset_delivery';
import type { HostAccess } from './access';
import { staticSite } from './static_site';

const script = `export const app = ${JSON.stringify('x'.repeat(20_000))};\n`;
let server: Server;
let port: number;

beforeAll(async () => {
  const dist = await mkdtemp(join(tmpdir(), 'corvane-assets-'));
  await mkdir(join(dist, 'assets', 'images'), { recursive: true });
  await writeFile(join(dist, 'index.html'), `<!doctype html><html><head><title>Corvane</title></head><body>${'<p>page</p>'.repeat(200)}</body></html>`);
  await writeFile(join(dist, 'assets', 'index-B3x_9aZk.js'), script);
  await writeFile(join(dist, 'assets', 'font-Cq2mZ81x.woff2'), Buffer.alloc(4096, 7));
  await writeFile(join(dist, 'assets', 'images', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`);
  const access: HostAccess = {
    issueToken: () => 't',
    redeem: () => false,
    cookie: () => 'k=v; HttpOnly',
    isOwnHost: () => true,
    hasCookie: () => true,
    admits: () => true,
  };
  const site = staticSite(dist, access);
  server = createServer((req, res) => void site(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => server.close());

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('serving the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a script asked for with %j as %s, byte for byte, cached for good', async (accept, encoding) => {
    const answer = await get('/assets/index-B3x_9aZk.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, answer.body)).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('leaves compressed formats alone', async () => {
    const answer = await get('/assets/font-Cq2mZ81x.woff2', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });

  it('makes a file without a hash in its name revalidate, and answers 304 to its ETag', async () => {
    const first = await get('/assets/images/logo.svg', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('gzip');
    const again = await get('/assets/images/logo.svg', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends the page compressed, never from a cache, with its cookie', async () => {
    const page = await get('/', { 'Accept-Encoding': 'br' });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['set-cookie']).toEqual(['k=v; HttpOnly']);
    expect(decode(page.headers['content-encoding'], page.body)).toContain('<p>page</p>');
  });

  it('reads q-values and the wildcard', () => {
    expect(chooseEncoding({ 'accept-encoding': '*' })).toBe('br');
    expect(chooseEncoding({ 'accept-encoding': '*, br;q=0' })).toBe('gzip');
  });
});
