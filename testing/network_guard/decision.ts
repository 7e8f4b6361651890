/**
 * What the network guard lets through: loopback only. Pure, so it is tested
 * without a packet being sent.
 */
import { isIPv4, isIPv6 } from 'node:net';

/** True for `localhost`, 127.0.0.0/8, ::1 and IPv4-mapped 127.0.0.0/8; brackets and case do not matter. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost') return true;
  if (isIPv4(name)) return name.split('.')[0] === '127';
  if (!isIPv6(name)) return false;
  // The URL parser writes an IPv6 address in its one canonical form.
  const canonical = new URL(`http://[${name}]/`).hostname;
  return canonical === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical);
}

export class NetworkGuardError extends Error {
  readonly code = 'ERR_NETWORK_GUARD';

  constructor(what: string, target: string) {
    super(`network guard: ${what} ${JSON.stringify(target)} refused; tests and benchmarks stay on loopback (127.0.0.0/8, ::1, localhost)`);
    this.name = 'NetworkGuardError';
  }
}

/** Where a `net.Socket#connect` call goes: a host (default localhost) or a local socket path. */
export function connectTarget(args: readonly unknown[]): { host: string } | { path: string } {
  // net.connect hands the socket its arguments already normalised into an array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    const options = first as { host?: unknown; path?: unknown };
    if (typeof options.path === 'string') return { path: options.path };
    return { host: typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost' };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
  const second = Array.isArray(args[0]) ? undefined : args[1];
  return { host: typeof second === 'string' && second !== '' ? second : 'localhost' };
}

/** The address of a `dgram.Socket#send` call, or undefined for a connected socket. */
export function sendAddress(args: readonly unknown[]): string | undefined {
  // send(msg, offset, length, port, address?, cb?) or send(msg, port?, address?, cb?)
  const address = typeof args[2] === 'number' ? args[4] : args[2];
  if (typeof address === 'string') return address;
  const port = typeof args[2] === 'number' ? args[3] : args[1];
  return typeof port === 'number' ? 'localhost' : undefined;
}
