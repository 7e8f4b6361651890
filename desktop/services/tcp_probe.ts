import { connect } from 'node:net';
import { clampTimeout } from './timeouts';

/** Time-outs of a probe: a timer cannot hold more than about 24 days, and no one waits a minute. */
const TIMEOUT_RANGE = { low: 1, high: 60_000 };

/**
 * Opens a TCP connection to host:port and closes it at once. Resolves with
 * the whole milliseconds it took, name resolution included.
 */
export function probeTcp(host: unknown, port: unknown, timeoutMs: unknown): Promise<{ elapsedMs: number }> {
  if (typeof host !== 'string' || host.trim() === '') return Promise.reject(new Error('host is missing'));
  const portNumber = typeof port === 'string' && /^\d+$/.test(port.trim()) ? Number(port) : port;
  if (typeof portNumber !== 'number' || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) {
    return Promise.reject(new Error(`port '${String(port).slice(0, 20)}' is not a number from 1 to 65535`));
  }
  const limit = typeof timeoutMs === 'number' && timeoutMs > 0 ? clampTimeout(timeoutMs, TIMEOUT_RANGE.low, TIMEOUT_RANGE.high, 1000) : 1000;
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const socket = connect({ host: host.trim(), port: portNumber });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no connection within ${limit} ms`));
    }, limit);
    socket.once('connect', () => {
      clearTimeout(timer);
      const elapsedMs = Math.floor(performance.now() - startedAt);
      socket.destroy();
      resolve({ elapsedMs });
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
  });
}
