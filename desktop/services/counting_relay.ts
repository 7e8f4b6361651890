/**
 * The host's own SOCKS and HTTP ports: each accepted connection is piped to
 * the core's private port or socket, and every byte that passes is counted, so the
 * tunnel's totals are exact whatever protocol the client speaks.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { connectOptions, LOOPBACK, type LocalAddress } from '../core/ports';

export interface TrafficCounters {
  /** Bytes from the local clients towards the core. */
  uploaded: number;
  /** Bytes from the core back to the local clients. */
  downloaded: number;
}

export interface CountingRelay {
  readonly port: number;
  close(): Promise<void>;
}

export function startCountingRelay(listenPort: number, target: LocalAddress, counters: TrafficCounters): Promise<CountingRelay> {
  const open = new Set<Socket>();
  // Half-open on both legs: a client that sends its last bytes and closes
  // its side at once still has them delivered, and still gets the answer.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ ...connectOptions(target), allowHalfOpen: true });
    open.add(client);
    open.add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (chunk: Buffer) => {
      counters.uploaded += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      counters.downloaded += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const abort = () => {
      client.destroy();
      upstream.destroy();
    };
    // `on`, not `once`: a second error on a socket must not reach the process.
    client.on('error', abort).once('close', () => open.delete(client));
    upstream.on('error', abort).once('close', () => open.delete(upstream));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port: listenPort, exclusive: true }, () => {
      server.off('error', reject);
      // An accept that fails (too many open files) costs that connection only.
      server.on('error', () => undefined);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : listenPort;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            open.clear();
            server.close(() => done());
          }),
      });
    });
  });
}
