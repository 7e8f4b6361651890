/** Server-side v2ray 4.34 configurations for the local test servers. */
import type { TestCertificate } from './certificate';
import type { LinkTarget } from './links';

/**
 * Derived from LinkTarget so the two lists of protocols stay one. This file and the links file
 * import each other for types only, which leaves no import cycle at run time.
 */
export type ServerProtocol = LinkTarget['protocol'];
export type ServerTransport = 'tcp' | 'tcp-http' | 'ws' | 'h2' | 'kcp' | 'quic';

/** Transports that listen on UDP. */
export const UDP_TRANSPORTS: ReadonlySet<ServerTransport> = new Set(['kcp', 'quic']);

/**
 * TLS follows from whether a certificate is passed, not from `target.tls`; the caller must keep
 * the two in step. The log level has to let warnings through, because startCore waits for the
 * core's "started" line, which is logged at that level.
 */
export function serverConfiguration(target: LinkTarget, certificate: TestCertificate | undefined): unknown {
  return {
    log: { loglevel: 'warning' },
    inbounds: [
      {
        tag: 'test-in',
        listen: '127.0.0.1',
        port: target.port,
        protocol: target.protocol,
        settings: inboundSettings(target),
        streamSettings: streamSettings(target, certificate),
      },
    ],
    outbounds: [{ tag: 'direct', protocol: 'freedom', settings: {} }],
  };
}

function inboundSettings(target: LinkTarget): unknown {
  switch (target.protocol) {
    case 'vmess':
      // Matches the `aid` of 0 that the VMess link carries.
      return { clients: [{ id: target.secret, alterId: 0 }] };
    case 'vless':
      return { clients: [{ id: target.secret }], decryption: 'none' };
    case 'trojan':
      return { clients: [{ password: target.secret }] };
    case 'shadowsocks':
      return { method: target.method, password: target.secret, network: 'tcp,udp' };
    case 'socks': {
      // Neither half may contain a colon, since only the first two pieces are used:
      // `user-1a2b3c4d:pass word@1` gives that user and `pass word@1`.
      const [user, pass] = target.secret.split(':');
      return { auth: 'password', accounts: [{ user, pass }], udp: false };
    }
  }
}

function streamSettings(target: LinkTarget, certificate: TestCertificate | undefined): unknown {
  // Two names differ from the core's own: `tcp-http` is tcp with a header, and `h2` is `http`. The
  // others miss the lookup and pass through unchanged, so `ws` stays `ws`.
  const stream: Record<string, unknown> = {
    network: { 'tcp-http': 'tcp', h2: 'http' }[target.transport as string] ?? target.transport,
    security: certificate ? 'tls' : 'none',
  };
  if (certificate) {
    stream.tlsSettings = {
      serverName: certificate.serverName,
      certificates: [{ certificate: certificate.certificate, key: certificate.key }],
    };
  }
  switch (target.transport) {
    case 'tcp-http':
      stream.tcpSettings = { header: { type: 'http', request: { path: [target.path] }, response: {} } };
      break;
    case 'ws':
      stream.wsSettings = { path: target.path };
      break;
    case 'h2':
      // The host list holds the same name the link sends as `host`.
      stream.httpSettings = { host: [target.serverName], path: target.path };
      break;
    case 'kcp':
      // Seed and header type must equal what the link says, or the two ends cannot read each
      // other's packets.
      stream.kcpSettings = { seed: target.seed, header: { type: target.packetHeader } };
      break;
    case 'quic':
      stream.quicSettings = { security: target.quicSecurity, key: target.quicKey, header: { type: target.packetHeader } };
      break;
  }
  return stream;
}
