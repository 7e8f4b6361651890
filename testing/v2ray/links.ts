/**
 * Share links for the local test servers, written straight from the public
 * formats (not through the app's parser, which is what they test).
 */
import type { ServerTransport } from './server_config';

/**
 * One record describes both ends: startLocalV2rayServer gives the same object to shareLinkFor and
 * serverConfiguration, so link and server cannot disagree. Fields the chosen transport has no use
 * for are still filled in and simply not read, such as `seed` with ws.
 */
export interface LinkTarget {
  protocol: 'vmess' | 'vless' | 'trojan' | 'shadowsocks' | 'socks';
  transport: ServerTransport;
  tls: boolean;
  host: string;
  port: number;
  remark: string;
  /** UUID for vmess and vless, password for trojan and shadowsocks, user:password for socks. */
  secret: string;
  /** Shadowsocks cipher. */
  method: string;
  /** The transport's own values, shared with the server side. */
  path: string;
  seed: string;
  quicKey: string;
  quicSecurity: string;
  packetHeader: string;
  serverName: string;
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

export function shareLinkFor(target: LinkTarget): string {
  switch (target.protocol) {
    case 'vmess':
      return vmessLink(target);
    case 'vless':
      // The UUID goes in unescaped because its hex digits and dashes mean nothing special in a
      // URI.
      return `vless://${target.secret}@${target.host}:${target.port}?${query(target, { encryption: 'none' })}#${fragment(target)}`;
    case 'trojan':
      // A password may hold characters that would end the user part early, so it is escaped:
      // `p@ss:w/rd#1` becomes `p%40ss%3Aw%2Frd%231`.
      return `trojan://${encodeURIComponent(target.secret)}@${target.host}:${target.port}?${query(target, {})}#${fragment(target)}`;
    case 'shadowsocks': {
      const plugin =
        target.transport === 'tcp-http'
          ? `/?plugin=${encodeURIComponent(`obfs-local;obfs=http;obfs-host=${target.serverName};obfs-uri=${target.path}`)}`
          : '';
      // Only the first colon separates cipher from password, since the password may hold colons
      // too. The padding is dropped here, while the socks link keeps it.
      const userinfo = base64(`${target.method}:${target.secret}`).replace(/=+$/, '');
      return `ss://${userinfo}@${target.host}:${target.port}${plugin}#${fragment(target)}`;
    }
    case 'socks':
      return `socks://${base64(target.secret)}@${target.host}:${target.port}#${fragment(target)}`;
  }
}

function fragment(target: LinkTarget): string {
  return encodeURIComponent(target.remark);
}

/** The query members of the VLESS/Trojan link format for this transport. */
function query(target: LinkTarget, extra: Record<string, string>): string {
  const members: Record<string, string> = { ...extra, security: target.tls ? 'tls' : 'none' };
  // The test certificate is self-signed, so a client that verified it would refuse the connection.
  if (target.tls) Object.assign(members, { sni: target.serverName, allowInsecure: '1' });
  switch (target.transport) {
    case 'tcp':
      members.type = 'tcp';
      break;
    case 'tcp-http':
      Object.assign(members, { type: 'tcp', headerType: 'http', host: target.serverName, path: target.path });
      break;
    case 'ws':
      Object.assign(members, { type: 'ws', host: target.serverName, path: target.path });
      break;
    // HTTP/2 is called `http` here but `h2` in the VMess JSON.
    case 'h2':
      Object.assign(members, { type: 'http', host: target.serverName, path: target.path });
      break;
    case 'kcp':
      Object.assign(members, { type: 'kcp', headerType: target.packetHeader, seed: target.seed });
      break;
    case 'quic':
      Object.assign(members, {
        type: 'quic',
        headerType: target.packetHeader,
        quicSecurity: target.quicSecurity,
        key: target.quicKey,
      });
      break;
  }
  // Only values are escaped, as the keys are fixed plain words: `/corvane-ws` becomes
  // `path=%2Fcorvane-ws`.
  return Object.entries(members)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The v2rayN JSON form, where `type`, `host` and `path` change meaning with `net`. */
function vmessLink(target: LinkTarget): string {
  // Typed by ServerTransport, so a new transport does not compile until it has a row. For kcp the
  // seed sits in `path`; for quic the cipher sits in `host` and the key in `path`.
  const perTransport: Record<ServerTransport, { net: string; type: string; host: string; path: string }> = {
    tcp: { net: 'tcp', type: 'none', host: '', path: '' },
    'tcp-http': { net: 'tcp', type: 'http', host: target.serverName, path: target.path },
    ws: { net: 'ws', type: 'none', host: target.serverName, path: target.path },
    h2: { net: 'h2', type: 'none', host: target.serverName, path: target.path },
    kcp: { net: 'kcp', type: target.packetHeader, host: '', path: target.seed },
    quic: { net: 'quic', type: target.packetHeader, host: target.quicSecurity, path: target.quicKey },
  };
  const json = {
    v: '2',
    ps: target.remark,
    add: target.host,
    port: String(target.port),
    id: target.secret,
    aid: '0',
    scy: 'auto',
    ...perTransport[target.transport],
    tls: target.tls ? 'tls' : '',
    sni: target.tls ? target.serverName : '',
    insecure: target.tls ? '1' : '0',
  };
  // The remark is inside the encoded JSON, so this form needs neither a fragment nor
  // percent-encoding.
  return `vmess://${base64(JSON.stringify(json))}`;
}
