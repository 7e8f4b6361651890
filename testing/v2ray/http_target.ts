import { createServer } from 'node:http';

export interface HttpTarget {
  /** `http://127.0.0.1:<port>/` */
  url: string;
  port: number;
  /** What every GET answers with. */
  body: Buffer;
  /** How many requests arrived so far. */
  requests(): number;
  stop(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 that answers every request with a known body of `size` bytes. */
export async function startHttpTarget(options: { size?: number } = {}): Promise<HttpTarget> {
  const size = options.size ?? 1024;
  const pattern = Buffer.from('corvane-target-');
  const body = Buffer.alloc(size, pattern);
  let count = 0;
  const server = createServer((_request, response) => {
    count++;
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    response.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    body,
    requests: () => count,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
