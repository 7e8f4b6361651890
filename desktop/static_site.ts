/** Serves the built app; any path that is not a file gets index.html (the app routes itself). */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { getMimeType } from 'hono/utils/mime';
import { HOST_META_NAME, HOST_SOCKET_PATH } from '../src/plugins/host_client/protocol';
import { AssetDelivery, chooseEncoding, compress } from './asset_delivery';
import { ACCESS_TOKEN_PARAM, type HostAccess } from './access';

/** What anyone else gets instead of the app. */
export const ACCESS_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvane</title></head>' +
  '<body><p>Open the address that the Corvane desktop host printed when it started (it carries a one-time token).</p></body></html>';

/** Tells the page, before any script runs, that a desktop host serves it. */
export function withHostMarker(html: string): string {
  const marker = `<meta name="${HOST_META_NAME}" content="${HOST_SOCKET_PATH}">`;
  // The optional group needs whitespace after the name, so a header element does not match. For
  // '<!doctype html><html><head>' the match starts at 21 and is 6 long, so the marker goes in at
  // 27.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return marker + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + marker + html.slice(end);
}

/**
 * Maps a URL path to an existing regular file below root. Null covers everything else: malformed
 * percent escapes, a NUL character, root itself, paths outside it, directories and missing files.
 * The caller treats null as a route of the app.
 */
async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The path starts with a slash, and resolve would discard root for an absolute second argument;
  // the leading dot makes '/assets/app.js' relative.
  const candidate = resolve(root, '.' + decoded);
  const inside = relative(root, candidate);
  // An empty result is root itself, a leading '..' is a path above it, and an absolute one can
  // occur on Windows when the drives differ.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/**
 * The page itself is for the holder of a token or the cookie: a token is
 * exchanged for the cookie and taken out of the address bar (the fragment,
 * the app's route, stays).
 */
function pageAccess(request: IncomingMessage, url: URL, access: HostAccess): 'page' | 'exchanged' | 'refused' {
  const token = url.searchParams.get(ACCESS_TOKEN_PARAM);
  // A token that is not redeemed falls through to the cookie check, so reopening an old tokened
  // address still works for a browser that holds the cookie.
  if (token !== null && access.redeem(token)) return 'exchanged';
  return access.hasCookie(request) ? 'page' : 'refused';
}

export function staticSite(distDir: string, access: HostAccess) {
  const root = resolve(distDir);
  const assets = new AssetDelivery();
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // A request line normally carries just path and query, so URL needs a base; its host name
    // never reaches a response.
    const url = new URL(request.url ?? '/', 'http://host');
    const path = url.pathname;
    const file = await fileIn(root, path);
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
    // A direct request for index.html skips this branch, so it passes the access check and gets
    // the host marker like any route. Other files are answered here, before that check.
    if (file && file !== join(root, 'index.html')) {
      headers['Content-Type'] = getMimeType(file) ?? (extname(file) === '.webmanifest' ? 'application/manifest+json' : 'application/octet-stream');
      const delivery = await assets.deliver(file, path, headers['Content-Type'], () => readFile(file), request.headers);
      response.writeHead(delivery.status, { ...headers, ...delivery.headers }).end(request.method === 'HEAD' ? undefined : delivery.body);
      return;
    }
    const admitted = pageAccess(request, url, access);
    if (admitted === 'refused') {
      response.writeHead(403, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(request.method === 'HEAD' ? undefined : ACCESS_PAGE);
      return;
    }
    if (admitted === 'exchanged') {
      // Only the token is removed; other query parameters survive into the redirect target.
      url.searchParams.delete(ACCESS_TOKEN_PARAM);
      response.writeHead(303, { ...headers, Location: `${url.pathname}${url.search}`, 'Set-Cookie': access.cookie(), 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' }).end();
      return;
    }
    let html: string;
    try {
      // Read anew for each page request, so a rebuilt app is picked up without restarting the
      // host.
      html = await readFile(join(root, 'index.html'), 'utf8');
    } catch {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The app is not built: run npm run build');
      return;
    }
    headers['Content-Type'] = 'text/html; charset=utf-8';
    headers['Cache-Control'] = 'no-store';
    headers['Set-Cookie'] = access.cookie();
    headers.Vary = 'Accept-Encoding';
    // The marker has to go in before compression, since it is inserted into the HTML text.
    let page: Buffer = Buffer.from(withHostMarker(html));
    const encoding = chooseEncoding(request.headers);
    if (encoding) {
      page = await compress(page, encoding);
      headers['Content-Encoding'] = encoding;
    }
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : page);
  };
}
