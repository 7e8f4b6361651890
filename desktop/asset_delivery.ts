/**
 * How the host sends the app's files: compressed when the browser takes it
 * (brotli, else gzip), hashed build output cached for good, anything else
 * revalidated by its ETag.
 */
import { stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Vite's output names end in a content hash: "index-B3x_9aZk.js". */
const HASHED_NAME = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml|font\/(ttf|otf))/;
/** Below this, the headers cost more than compression saves. */
const MIN_SIZE = 1024;

export type Encoding = 'br' | 'gzip';

export function cacheControlFor(urlPath: string): string {
  return HASHED_NAME.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The best encoding the request accepts, of those the host makes. */
export function chooseEncoding(headers: IncomingHttpHeaders): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 9 });
}

export interface Delivery {
  status: 200 | 304;
  headers: Record<string, string>;
  body?: Buffer;
}

/** Compressed copies of the files, made once per file version. */
export class AssetDelivery {
  private readonly compressed = new Map<string, Promise<Buffer>>();

  async deliver(file: string, urlPath: string, type: string, read: () => Promise<Buffer>, request: IncomingHttpHeaders): Promise<Delivery> {
    const info = await stat(file);
    const etag = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = { 'Cache-Control': cacheControlFor(urlPath), ETag: etag, Vary: 'Accept-Encoding' };
    if (request['if-none-match'] === etag) return { status: 304, headers };
    const body = await read();
    const encoding = COMPRESSIBLE.test(type) && body.length >= MIN_SIZE ? chooseEncoding(request) : undefined;
    if (!encoding) return { status: 200, headers, body };
    const key = `${file}\0${etag}\0${encoding}`;
    let made = this.compressed.get(key);
    if (!made) {
      made = compress(body, encoding);
      this.compressed.set(key, made);
      made.catch(() => this.compressed.delete(key));
    }
    return { status: 200, headers: { ...headers, 'Content-Encoding': encoding }, body: await made };
  }
}
