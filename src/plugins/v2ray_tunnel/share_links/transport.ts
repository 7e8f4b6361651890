/**
 * The transport and security members that VLESS, VMess, Trojan (and the
 * VMess JSON form, after renaming) share: `type`, `headerType`, `host`,
 * `path`, `seed`, `quicSecurity`, `key`, `serviceName`, `mode`,
 * `authority`, `extra`; `security`, `sni`, `alpn`, `fp`, `allowInsecure`,
 * `pbk`, `sid`, `spx`, `pqv`.
 */
import { quote, ShareLinkError, type LinkScheme } from './errors';
import type { HttpHeaderSettings, Network, RealitySettings, StreamSecurity, StreamSettings, TlsSettings } from './outbound';

const networks = new Map<string, Network>([
  ['tcp', 'tcp'],
  ['raw', 'tcp'],
  ['kcp', 'kcp'],
  ['mkcp', 'kcp'],
  ['ws', 'ws'],
  ['h2', 'http'],
  ['http', 'http'],
  ['quic', 'quic'],
  ['grpc', 'grpc'],
  ['httpupgrade', 'httpupgrade'],
  ['xhttp', 'xhttp'],
  ['splithttp', 'xhttp'],
]);

const securities = new Set<StreamSecurity>(['none', 'tls', 'reality', 'xtls']);
const tcpHeaders = new Set(['none', 'http']);
const packetHeaders = new Set(['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard']);
const quicCiphers = new Set(['none', 'aes-128-gcm', 'chacha20-poly1305']);
// Transports whose `host` is an HTTP host name, and so a fair TLS server name.
const hostNamedNetworks = new Set<Network>(['ws', 'http', 'httpupgrade', 'xhttp']);

export interface StreamOptions {
  scheme: LinkScheme;
  /** `security` when the link leaves it out: "none" for VLESS/VMess, "tls" for Trojan. */
  defaultSecurity: StreamSecurity;
  /** How the link spells a member, for messages (the VMess JSON says `net` for `type`). */
  names?: Readonly<Record<string, string>>;
}

/** Builds checked stream settings from the link's transport and security members. */
export function buildStreamSettings(fields: ReadonlyMap<string, string>, options: StreamOptions): StreamSettings {
  const typeText = read(fields, 'type');
  const network = typeText === '' ? 'tcp' : networks.get(typeText) ?? refuse(options, 'type', 'transport', typeText);
  const security = oneOf(fields, options, 'security', securities, options.defaultSecurity, 'security') as StreamSecurity;
  const host = read(fields, 'host');
  const path = read(fields, 'path');
  const stream: StreamSettings = { network, security };

  switch (network) {
    case 'tcp':
      if (oneOf(fields, options, 'headerType', tcpHeaders, 'none', 'header type') === 'http') {
        stream.tcpSettings = { header: httpObfsHeader(host, path) };
      }
      break;
    case 'kcp': {
      stream.kcpSettings = { header: { type: oneOf(fields, options, 'headerType', packetHeaders, 'none', 'header type') } };
      const seed = read(fields, 'seed');
      if (seed !== '') stream.kcpSettings.seed = seed;
      break;
    }
    case 'ws':
      stream.wsSettings = { path: path || '/' };
      if (host !== '') stream.wsSettings.headers = { Host: host };
      break;
    case 'http': {
      stream.httpSettings = { path: path || '/' };
      const hosts = splitList(host);
      if (hosts.length > 0) stream.httpSettings.host = hosts;
      break;
    }
    case 'quic':
      stream.quicSettings = {
        security: oneOf(fields, options, 'quicSecurity', quicCiphers, 'none', 'QUIC cipher'),
        key: read(fields, 'key'),
        header: { type: oneOf(fields, options, 'headerType', packetHeaders, 'none', 'header type') },
      };
      break;
    case 'grpc': {
      stream.grpcSettings = { serviceName: read(fields, 'serviceName'), multiMode: read(fields, 'mode') === 'multi' };
      const authority = read(fields, 'authority');
      if (authority !== '') stream.grpcSettings.authority = authority;
      break;
    }
    case 'httpupgrade':
      stream.httpupgradeSettings = { path: path || '/' };
      if (host !== '') stream.httpupgradeSettings.host = host;
      break;
    case 'xhttp': {
      stream.xhttpSettings = { path: path || '/', mode: read(fields, 'mode') || 'auto' };
      if (host !== '') stream.xhttpSettings.host = host;
      const extra = read(fields, 'extra');
      if (extra !== '') stream.xhttpSettings.extra = parseExtra(options, extra);
      break;
    }
  }

  if (security === 'none') return stream;
  const serverName = read(fields, 'sni') || (hostNamedNetworks.has(network) ? splitList(host)[0] : undefined);
  if (security === 'tls') stream.tlsSettings = tlsSettings(fields, serverName);
  else if (security === 'xtls') stream.xtlsSettings = tlsSettings(fields, serverName);
  else stream.realitySettings = realitySettings(fields, options, serverName);
  return stream;
}

function read(fields: ReadonlyMap<string, string>, key: string): string {
  const value = fields.get(key);
  return value === undefined ? '' : value.trim();
}

/** The member's value when it is one of `allowed`; the fallback when it is absent or empty. */
function oneOf(
  fields: ReadonlyMap<string, string>,
  options: StreamOptions,
  key: string,
  allowed: ReadonlySet<string>,
  fallback: string,
  what: string,
): string {
  const value = read(fields, key);
  if (value === '') return fallback;
  if (!allowed.has(value)) refuse(options, key, what, value);
  return value;
}

function refuse(options: StreamOptions, key: string, what: string, value: string): never {
  const field = options.names?.[key] ?? key;
  throw new ShareLinkError(options.scheme, field, `${what} ${quote(value)} is not supported (${field})`);
}

function realitySettings(
  fields: ReadonlyMap<string, string>,
  options: StreamOptions,
  serverName: string | undefined,
): RealitySettings {
  const publicKey = read(fields, 'pbk');
  if (publicKey === '') throw new ShareLinkError(options.scheme, 'pbk', 'pbk (public key) is missing for reality');
  const settings: RealitySettings = {
    fingerprint: read(fields, 'fp') || 'chrome',
    publicKey,
    shortId: read(fields, 'sid'),
    spiderX: read(fields, 'spx'),
  };
  if (serverName) settings.serverName = serverName;
  const mldsa65Verify = read(fields, 'pqv');
  if (mldsa65Verify !== '') settings.mldsa65Verify = mldsa65Verify;
  return settings;
}

/** The HTTP/1.1 disguise of a plain TCP stream; `host` and `path` are comma lists. */
export function httpObfsHeader(host: string, path: string): HttpHeaderSettings {
  const paths = splitList(path);
  const hosts = splitList(host);
  return {
    type: 'http',
    request: {
      version: '1.1',
      method: 'GET',
      path: paths.length > 0 ? paths : ['/'],
      headers: hosts.length > 0 ? { Host: hosts } : {},
    },
  };
}

function tlsSettings(fields: ReadonlyMap<string, string>, serverName: string | undefined): TlsSettings {
  const allowInsecure = isTrue(fields.get('allowInsecure'));
  const settings: TlsSettings = serverName ? { serverName, allowInsecure } : { allowInsecure };
  const alpn = splitList(fields.get('alpn') ?? '');
  if (alpn.length > 0) settings.alpn = alpn;
  const fingerprint = fields.get('fp')?.trim();
  if (fingerprint) settings.fingerprint = fingerprint;
  return settings;
}

function parseExtra(options: StreamOptions, text: string): unknown {
  try {
    const extra: unknown = JSON.parse(text);
    if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) return extra;
  } catch {
    // reported below
  }
  throw new ShareLinkError(options.scheme, 'extra', `extra ${quote(text)} is not a JSON object`);
}

export function isTrue(value: string | undefined): boolean {
  const text = value?.trim().toLowerCase();
  return text === '1' || text === 'true';
}

export function splitList(text: string): string[] {
  if (text === '') return [];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
