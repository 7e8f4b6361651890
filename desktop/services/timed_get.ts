/*
 * Measures the delay of one HTTP GET sent through a SOCKS proxy. The tunnel socket, wrapped in TLS
 * for https, is handed to the request as its connection, so the time covers the proxy handshake
 * and TLS too. Response, error and timer all end in settle, and failures become -1 instead of
 * rejections.
 */
import { request } from 'node:http';
import { connect as tlsConnect } from 'node:tls';
import type { Socket } from 'node:net';
import { connectThroughSocks } from './socks_client';
import type { LocalAddress } from '../core/ports';

const ACCEPTED = new Set([200, 204]);

/**
 * Milliseconds from opening the connection for an HTTP GET of `url` through
 * the SOCKS port to the answer's headers; -1 on any failure, on a status
 * other than 200 or 204, or after `timeoutMs`.
 */
export function timedGetThroughSocks(socks: LocalAddress, url: string, timeoutMs: number): Promise<number> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve(-1);
  }
  const secure = target.protocol === 'https:';
  if (!secure && target.protocol !== 'http:') return Promise.resolve(-1);
  const host = target.hostname.replace(/^\[|\]$/g, '');
  // URL leaves the port empty when it is the scheme's default, even if the address spelled it out.
  const port = Number(target.port || (secure ? 443 : 80));

  return new Promise((resolve) => {
    const sockets: Socket[] = [];
    let settled = false;
    // The first outcome wins; later calls, such as errors after the sockets are destroyed, change
    // nothing.
    const settle = (value: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => settle(-1), timeoutMs);
    const startedAt = performance.now();

    connectThroughSocks(socks, host, port)
      .then((tunnel) => {
        sockets.push(tunnel);
        if (settled) return;
        // The TLS server name may only be a host name, so IP literals send none.
        const socket = secure ? tlsConnect({ socket: tunnel, servername: isIPLiteral(host) ? undefined : host, ALPNProtocols: ['http/1.1'] }) : tunnel;
        if (secure) sockets.push(socket);
        const req = request({
          createConnection: () => socket,
          method: 'GET',
          host: target.host,
          path: `${target.pathname}${target.search}`,
          headers: { Host: target.host, 'User-Agent': 'corvane-delay', Connection: 'close' },
        });
        // The tunnel comes paused from the handshake; the request's parser is attached by now.
        req.once('socket', (attached) => attached.resume());
        req.once('response', (response) => {
          // At least 1, so an answer after 0.3 ms does not round to 0.
          const elapsed = Math.max(1, Math.round(performance.now() - startedAt));
          settle(ACCEPTED.has(response.statusCode ?? 0) ? elapsed : -1);
          response.resume();
        });
        req.once('error', () => settle(-1));
        req.end();
      })
      .catch(() => settle(-1));
  });
}

function isIPLiteral(host: string): boolean {
  // The port is already split off, so a colon can only mean IPv6.
  return /^[\d.]+$/.test(host) || host.includes(':');
}
