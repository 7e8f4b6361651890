import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/** A UDP port on 127.0.0.1 that was free a moment ago, for kcp and quic. */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

// Below the kernel's range for port 0 (32768 and up here), so no other
// process's ephemeral port can take it while a test restarts what listens there.
const STABLE_FIRST = 20000;
const STABLE_COUNT = 12000;

function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free TCP port on 127.0.0.1 for something a test starts and stops again
 * and again at the same port (the host's SOCKS and HTTP ports): port-0
 * allocations elsewhere never land on it in between.
 */
export async function stableTcpPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = STABLE_FIRST + Math.floor(Math.random() * STABLE_COUNT);
    if (await listensOn(port)) return port;
  }
  throw new Error('no free TCP port below the ephemeral range');
}
