import { createServer, connect, type AddressInfo, type Server } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** Where a local listener is reached: a port on loopback, or the path of a Unix socket. */
export type LocalAddress = number | string;

export function connectOptions(address: LocalAddress): { host: string; port: number } | { path: string } {
  return typeof address === 'number' ? { host: LOOPBACK, port: address } : { path: address };
}

/** A port that was free a moment ago on loopback; callers retry if it is taken by then. */
export function reserveFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port: 0, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** `count` distinct ports that were free a moment ago: each is held until all are found, so none comes twice. */
export async function reserveFreePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen({ host: LOOPBACK, port: 0, exclusive: true }, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Whether something accepts connections on the port (of loopback unless told) or the Unix socket. */
export function acceptsConnections(address: LocalAddress, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(typeof address === 'number' ? { host, port: address } : { path: address });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
