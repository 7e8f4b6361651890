/** An HTTP/1.1 GET through a SOCKS5 proxy on loopback: the host's SOCKS client, then Node's HTTP client. */
import { request } from 'node:http';
import { connectThroughSocks } from '../../desktop/services/socks_client';

export interface SocksResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export async function fetchThroughSocks(socksPort: number, url: string, options: { timeoutMs?: number } = {}): Promise<SocksResponse> {
  const target = new URL(url);
  if (target.protocol !== 'http:') throw new Error(`only http:// targets are supported, not ${target.protocol}`);
  const timeoutMs = options.timeoutMs ?? 10_000;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer through SOCKS port ${socksPort} in time`)), timeoutMs);
  });
  const tunnel = connectThroughSocks(socksPort, target.hostname, Number(target.port || 80));
  try {
    const socket = await Promise.race([tunnel, late]);
    // The answer is read as far as its length says: a proxy chain passes the
    // close of a connection on only after its own idle time-outs.
    const answer = new Promise<SocksResponse>((resolve, reject) => {
      const req = request({
        createConnection: () => socket,
        method: 'GET',
        host: target.host,
        path: `${target.pathname}${target.search}`,
        headers: { Host: target.host, Connection: 'close', 'User-Agent': 'corvane-test' },
      });
      // The tunnel comes paused from the handshake; the request's parser is attached by now.
      req.once('socket', (attached) => attached.resume());
      req.once('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        response.once('error', reject);
      });
      req.once('error', reject);
      req.end();
    });
    return await Promise.race([answer, late]).finally(() => socket.destroy());
  } finally {
    clearTimeout(timer);
    void tunnel.then((socket) => socket.destroy()).catch(() => undefined);
  }
}
