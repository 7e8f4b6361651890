/*
 * Serves one folder over HTTP on the loopback address until the caller closes it. Each request
 * path is decoded, joined to the root and checked before a file is streamed. The index page
 * doubles as the fallback, so startup fails if it is missing.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  close(): Promise<void>;
}

/** Serves a built app directory on 127.0.0.1 and an ephemeral port; unknown paths get index.html. */
export async function serveStatic(directory: string): Promise<StaticServer> {
  const root = resolve(directory);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no built app (run npm run build)`);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    // Decoding follows URL parsing, so `/..%2fx` becomes `/../x` here and the join climbs out of
    // the root. That is why the check looks at the joined path.
    let file = normalize(join(root, path));
    // Nothing outside the served directory, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would delay the callback of `close`, so they are ended as
        // well.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
