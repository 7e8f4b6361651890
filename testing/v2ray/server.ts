import { randomUUID } from 'node:crypto';
import { selfSignedCertificate, type TestCertificate } from './certificate';
import { startCore } from './core_process';
import { shareLinkFor, type LinkTarget } from './links';
import { freeTcpPort, freeUdpPort } from './ports';
import { serverConfiguration, UDP_TRANSPORTS, type ServerProtocol, type ServerTransport } from './server_config';

export interface LocalServerSpec {
  protocol: ServerProtocol;
  /** Default tcp. */
  transport?: ServerTransport;
  /** Default: on for trojan and h2 (both need it), off otherwise. */
  tls?: boolean;
  remark?: string;
  /** Default: a free port chosen by the OS. */
  port?: number;
  /** The UUID or password to serve with; a new one by default. Kept, it keeps the share link valid across restarts. */
  secret?: string;
  /** For TLS; the process's self-signed one by default. */
  certificate?: TestCertificate;
}

export interface LocalServer {
  /** A share link for this server, carrying `remark`. */
  link: string;
  port: number;
  /** What the server was started with, so a restart can reuse it. */
  secret: string;
  certificate?: TestCertificate;
  stop(): Promise<void>;
}

// The link formats cannot say these, so the harness refuses them up front.
function checkSpec(protocol: ServerProtocol, transport: ServerTransport, tls: boolean): void {
  const linkCarriesStream = protocol === 'vmess' || protocol === 'vless' || protocol === 'trojan';
  if (!linkCarriesStream && (tls || (transport !== 'tcp' && !(protocol === 'shadowsocks' && transport === 'tcp-http')))) {
    throw new Error(`a ${protocol} link cannot carry transport ${transport}${tls ? ' with tls' : ''}`);
  }
  if (transport === 'h2' && !tls) throw new Error('h2 needs tls on the 4.34 core');
}

/** Starts a v2ray 4.34 server on 127.0.0.1 (freedom outbound) and gives a share link for it. */
export async function startLocalV2rayServer(spec: LocalServerSpec): Promise<LocalServer> {
  const transport = spec.transport ?? 'tcp';
  const tls = spec.tls ?? (spec.protocol === 'trojan' || transport === 'h2');
  checkSpec(spec.protocol, transport, tls);
  const udp = UDP_TRANSPORTS.has(transport);
  const port = spec.port ?? (udp ? await freeUdpPort() : await freeTcpPort());
  const certificate = tls ? (spec.certificate ?? (await selfSignedCertificate())) : undefined;
  const secret = spec.secret ?? secretFor(spec.protocol);

  const target: LinkTarget = {
    protocol: spec.protocol,
    transport,
    tls,
    host: '127.0.0.1',
    port,
    remark: spec.remark ?? `${spec.protocol}-${transport}${tls ? '-tls' : ''}`,
    secret,
    method: 'aes-256-gcm',
    path: `/corvane-${transport}`,
    seed: 'corvane-kcp-seed',
    quicKey: 'corvane-quic-key',
    quicSecurity: 'aes-128-gcm',
    packetHeader: transport === 'quic' ? 'srtp' : 'wechat-video',
    serverName: certificate?.serverName ?? 'localhost',
  };
  const core = await startCore(serverConfiguration(target, certificate), { tcpPorts: udp ? [] : [port] });
  return { link: shareLinkFor(target), port, secret, certificate, stop: core.stop };
}

function secretFor(protocol: ServerProtocol): string {
  switch (protocol) {
    case 'vmess':
    case 'vless':
      return randomUUID();
    case 'socks':
      return `user-${randomUUID().slice(0, 8)}:pass word@1`;
    default:
      // Characters that must survive percent-encoding in the link.
      return `p@ss:w/rd#${randomUUID().slice(0, 8)}`;
  }
}
