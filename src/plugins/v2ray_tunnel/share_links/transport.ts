/**
 * The transport and security members that VLESS, VMess, Trojan (and the
 * VMess JSON form, after renaming) share: `type`, `headerType`, `host`,
 * `path`, `seed`, `quicSecurity`, `key`, `serviceName`, `mode`,
 * `authority`, `extra`; `security`, `sni`, `alpn`, `fp`, `allowInsecure`,
 * `pbk`, `sid`, `spx`, `pqv`.
 */
import { quote, ShareLinkError, type LinkScheme } from './errors';
import type { HttpHeaderSettings, Network, StreamSecurity, StreamSettings, TlsSettings } from './outbound';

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
  const read = (key: string): string => fields.get(key)?.trim() ?? '';
  const refuse = (key: string, what: string, value: string): never => {
    const field = options.names?.[key] ?? key;
    throw new ShareLinkError(options.scheme, field, `${what} ${quote(value)} is not supported (${field})`);
  };
  const oneOf = <T extends string>(key: string, allowed: ReadonlySet<string>, fallback: T, what: string): T => {
    const value = read(key);
    if (value === '') return fallback;
    if (!allowed.has(value)) refuse(key, what, value);
    return value as T;
  };

  const typeText = read('type');
  const network = typeText === '' ? 'tcp' : networks.get(typeText) ?? refuse('type', 'transport', typeText);
  const security = oneOf<StreamSecurity>('security', securities, options.defaultSecurity, 'security');
  const host = read('host');
  const path = read('path');
  const stream: StreamSettings = { network, security };

  switch (network) {
    case 'tcp':
      if (oneOf<string>('headerType', tcpHeaders, 'none', 'header type') === 'http') {
        stream.tcpSettings = { header: httpObfsHeader(host, path) };
      }
      break;
    case 'kcp': {
      stream.kcpSettings = { header: { type: oneOf('headerType', packetHeaders, 'none', 'header type') } };
      const seed = read('seed');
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
        security: oneOf('quicSecurity', quicCiphers, 'none', 'QUIC cipher'),
        key: read('key'),
        header: { type: oneOf('headerType', packetHeaders, 'none', 'header type') },
      };
      break;
    case 'grpc': {
      stream.grpcSettings = { serviceName: read('serviceName'), multiMode: read('mode') === 'multi' };
      const authority = read('authority');
      if (authority !== '') stream.grpcSettings.authority = authority;
      break;
    }
    case 'httpupgrade':
      stream.httpupgradeSettings = { path: path || '/' };
      if (host !== '') stream.httpupgradeSettings.host = host;
      break;
    case 'xhttp': {
      stream.xhttpSettings = { path: path || '/', mode: read('mode') || 'auto' };
      if (host !== '') stream.xhttpSettings.host = host;
      const extra = read('extra');
      if (extra !== '') stream.xhttpSettings.extra = parseExtra(options, extra);
      break;
    }
  }

  const serverName = read('sni') || (hostNamedNetworks.has(network) ? splitList(host)[0] : undefined);
  if (security === 'tls') stream.tlsSettings = tlsSettings(fields, serverName);
  if (security === 'xtls') stream.xtlsSettings = tlsSettings(fields, serverName);
  if (security === 'reality') {
    const publicKey = read('pbk');
    if (publicKey === '') throw new ShareLinkError(options.scheme, 'pbk', 'pbk (public key) is missing for reality');
    stream.realitySettings = {
      ...(serverName ? { serverName } : {}),
      fingerprint: read('fp') || 'chrome',
      publicKey,
      shortId: read('sid'),
      spiderX: read('spx'),
      ...(read('pqv') ? { mldsa65Verify: read('pqv') } : {}),
    };
  }
  return stream;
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
