/**
 * The checked outbound the parser builds: the v2fly 4.x "vnext"/"servers"
 * shape, which Xray loads as well. Ports and ids are numbers where the core
 * wants numbers.
 */

export type Network = 'tcp' | 'kcp' | 'ws' | 'http' | 'quic' | 'grpc' | 'httpupgrade' | 'xhttp';
export type StreamSecurity = 'none' | 'tls' | 'reality' | 'xtls';

export interface TlsSettings {
  serverName?: string;
  allowInsecure: boolean;
  alpn?: string[];
  fingerprint?: string;
}

/**
 * The members without "?" must be filled by the reader even when the link leaves them out. The
 * public key is the exception: a reality link without pbk is refused, since no default could stand
 * in for it.
 */
export interface RealitySettings {
  serverName?: string;
  fingerprint: string;
  publicKey: string;
  shortId: string;
  spiderX: string;
  mldsa65Verify?: string;
}

/**
 * Path and Host are lists because the core picks one entry per request; a single obfs host becomes
 * a list of one.
 */
export interface HttpHeaderSettings {
  type: 'http';
  request: { version: string; method: string; path: string[]; headers: { Host?: string[] } };
}

/**
 * The type does not tie a network or security value to its settings block, so whoever builds this
 * must set the matching one, as the shadowsocks reader does with "tcp" and tcpSettings.
 */
export interface StreamSettings {
  network: Network;
  security: StreamSecurity;
  tlsSettings?: TlsSettings;
  xtlsSettings?: TlsSettings;
  realitySettings?: RealitySettings;
  tcpSettings?: { header: HttpHeaderSettings };
  kcpSettings?: { header: { type: string }; seed?: string };
  wsSettings?: { path: string; headers?: { Host: string } };
  httpSettings?: { host?: string[]; path: string };
  quicSettings?: { security: string; key: string; header: { type: string } };
  grpcSettings?: { serviceName: string; multiMode: boolean; authority?: string };
  httpupgradeSettings?: { path: string; host?: string };
  xhttpSettings?: { path: string; host?: string; mode: string; extra?: unknown };
}

export interface VmessUser {
  id: string;
  alterId: number;
  security: string;
  level: 0;
}

export interface VlessUser {
  id: string;
  /**
   * Open text rather than the literal "none": requiredCoreFeatures reports any value other than
   * "none" or empty as a needed core feature.
   */
  encryption: string;
  flow?: string;
  level: 0;
}

export interface VnextSettings<User> {
  /**
   * One-element tuples: a link describes exactly one server with one user, so index 0 can be read
   * without a length check.
   */
  vnext: [{ address: string; port: number; users: [User] }];
}

export interface TrojanServer {
  address: string;
  port: number;
  password: string;
  level: 0;
}

export interface ShadowsocksServer {
  address: string;
  port: number;
  method: string;
  password: string;
  level: 0;
}

export interface SocksServer {
  address: string;
  port: number;
  /** Absent for a server without authentication. */
  users?: [{ user: string; pass: string; level: 0 }];
}

interface OutboundBase {
  tag: 'proxy';
  streamSettings?: StreamSettings;
  mux: { enabled: false };
}

/**
 * "protocol" is the discriminant; testing it narrows "settings" to the matching server shape.
 */
export type ProxyOutbound = OutboundBase &
  (
    | { protocol: 'vmess'; settings: VnextSettings<VmessUser> }
    | { protocol: 'vless'; settings: VnextSettings<VlessUser> }
    | { protocol: 'trojan'; settings: { servers: [TrojanServer] } }
    | { protocol: 'shadowsocks'; settings: { servers: [ShadowsocksServer] } }
    | { protocol: 'socks'; settings: { servers: [SocksServer] } }
  );

/** What each scheme's reader gives back. */
export interface ParsedLink {
  /**
   * May be empty, for instance for a legacy shadowsocks link without "#".
   */
  remark: string;
  outbound: ProxyOutbound;
}
