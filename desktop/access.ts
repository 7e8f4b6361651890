/**
 * Who may use the host: only the person who started it. The address the
 * host prints carries a one-time token; the page served for that token sets
 * the per-host secret as an HttpOnly, SameSite=Strict cookie; a WebSocket
 * needs that cookie and the host's own Origin. Every request must name the
 * host by its own loopback name and port, so a rebound DNS name gets nothing.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';

export const ACCESS_TOKEN_PARAM = 'token';
/** Tokens handed out but not yet used; the oldest are forgotten first. */
const MAX_OPEN_TOKENS = 256;

export interface HostAccess {
  /** A token that lets one page in, once. */
  issueToken(): string;
  /** True for a token issued and not used before; it is used up. */
  redeem(token: string): boolean;
  /** The Set-Cookie value that a redeemed token earns. */
  cookie(): string;
  /** Whether the request names the host as 127.0.0.1:PORT or localhost:PORT. */
  isOwnHost(request: IncomingMessage): boolean;
  /** Whether the request carries the host's cookie. */
  hasCookie(request: IncomingMessage): boolean;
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

const newSecret = () => randomBytes(32).toString('base64url');

function sameText(given: string, expected: Buffer): boolean {
  const bytes = Buffer.from(given);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

/**
 * The cookie secret, kept in a file only its owner can read, so a page stays
 * in after the host restarts (its socket reconnects with the cookie it has).
 */
export function persistentSecret(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[\w-]{40,}$/.test(kept)) return kept;
  } catch {
    // none yet
  }
  const secret = newSecret();
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, secret + '\n', { mode: 0o600 });
  } catch {
    // A secret for this run only: pages must be opened again after a restart.
  }
  return secret;
}

/** `port` may be read later: the host knows its port only once it listens. */
export function hostAccess(port: number | (() => number), secret: string = newSecret()): HostAccess {
  const portNow = typeof port === 'number' ? () => port : port;
  // Cookies are shared across ports of one host name, so the name carries the port.
  const name = () => `corvane_host_${portNow()}`;
  const isOwnHost = (request: IncomingMessage) => {
    const given = (request.headers.host ?? '').toLowerCase();
    return given === `127.0.0.1:${portNow()}` || given === `localhost:${portNow()}`;
  };
  const isOwnOrigin = (origin: string | undefined) => origin === `http://127.0.0.1:${portNow()}` || origin === `http://localhost:${portNow()}`;
  const expected = Buffer.from(secret);
  const open = new Set<string>();
  const hasCookie = (request: IncomingMessage) => sameText(cookieValue(request.headers.cookie, name()) ?? '', expected);
  return {
    issueToken() {
      const token = newSecret();
      open.add(token);
      if (open.size > MAX_OPEN_TOKENS) open.delete(open.values().next().value!);
      return token;
    },
    redeem(token) {
      return open.delete(token);
    },
    cookie: () => `${name()}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    isOwnHost,
    hasCookie,
    admits(request) {
      return isOwnHost(request) && isOwnOrigin(request.headers.origin) && hasCookie(request);
    },
  };
}
