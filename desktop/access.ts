/**
 * Who may use the host: only the page it served, and that page's workers.
 * A per-run secret travels as an HttpOnly, SameSite=Strict cookie, and the
 * WebSocket's Origin must be the host's own.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface HostAccess {
  /** The Set-Cookie value to send with the page. */
  cookie(): string;
  /** Whether a WebSocket upgrade request comes from the served page. */
  admits(request: IncomingMessage): boolean;
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0 && part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim();
  }
  return null;
}

export function hostAccess(port: number, secret: string = randomBytes(32).toString('base64url')): HostAccess {
  // Cookies are shared across ports of one host name, so the name carries the port.
  const name = `corvane_host_${port}`;
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const expected = Buffer.from(secret);
  return {
    cookie: () => `${name}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    admits(request) {
      if (!origins.has(request.headers.origin ?? '')) return false;
      const given = Buffer.from(cookieValue(request.headers.cookie, name) ?? '');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
