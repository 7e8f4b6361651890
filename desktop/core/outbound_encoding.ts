/**
 * The outbounds share links make, written straight in the core's protobuf
 * form. Running the core's tool for them costs a process start per burst of
 * tests; these few shapes are known field by field, and their bytes are
 * those the tool prints (the tests hold the two side by side).
 *
 * Only an outbound made entirely of members listed here is written. Any
 * other member, or a value the tool reads in a way of its own (an IPv6
 * address, a WebSocket path with early data, a cipher spelt differently),
 * gives null, and the tool encodes it as before.
 */
import protobuf from 'protobufjs';

type Json = Record<string, unknown>;
type Bytes = Uint8Array;

const LENGTH_DELIMITED = 2;
const VARINT = 0;

/** The fields one after another, the ones left out skipped; each message below lists them in the tool's order. */
function concat(parts: (Bytes | null)[]): Bytes {
  const present = parts.filter((part): part is Bytes => part !== null);
  const out = new Uint8Array(present.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of present) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A message field: written even when empty, as a set nested message is. */
const message = (field: number, body: Bytes): Bytes => protobuf.Writer.create().uint32((field << 3) | LENGTH_DELIMITED).bytes(body).finish();
/** One item of a repeated string: written even when empty. */
const item = (field: number, value: string): Bytes => protobuf.Writer.create().uint32((field << 3) | LENGTH_DELIMITED).string(value).finish();
/** A string or bytes field: left out when empty, as the tool's proto3 marshaller does. */
const text = (field: number, value: string): Bytes | null => (value === '' ? null : item(field, value));
const bytes = (field: number, value: Bytes): Bytes | null => (value.length === 0 ? null : message(field, value));
const varint = (field: number, value: number): Bytes | null => (value === 0 ? null : protobuf.Writer.create().uint32((field << 3) | VARINT).uint32(value).finish());
const flag = (field: number, value: boolean): Bytes | null => varint(field, value ? 1 : 0);
/** A message packed with the name of its type. */
const typed = (field: number, type: string, value: Bytes): Bytes => message(field, concat([text(1, type), bytes(2, value)]));

/** Thrown inside, caught at the top: the outbound is not one of the known shapes. */
class Unknown extends Error {}

const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value, when it is an object with none but the members named. */
function members(value: unknown, allowed: readonly string[]): Json {
  if (!isObject(value)) throw new Unknown();
  for (const key of Object.keys(value)) if (!allowed.includes(key)) throw new Unknown();
  return value;
}

/** A half of a pair, which the two sides would write differently. */
const LONE_SURROGATE = /\p{Surrogate}/u;

function str(value: unknown, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || LONE_SURROGATE.test(value)) throw new Unknown();
  return value;
}

/** A text the tool refuses when empty. */
function filled(value: unknown): string {
  const written = str(value);
  if (written === '') throw new Unknown();
  return written;
}

function int(value: unknown, min: number, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Unknown();
  return value;
}

function list(value: unknown, min = 1): unknown[] {
  if (!Array.isArray(value) || value.length < min) throw new Unknown();
  return value;
}

function oneOf<T>(table: ReadonlyMap<string, T>, value: unknown, fallback?: string): T {
  const found = table.get(str(value, fallback));
  if (found === undefined) throw new Unknown();
  return found;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const DOMAIN = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;

/** A dotted IPv4 address as four bytes, a plain host name as written; anything else is the tool's to read. */
function address(value: unknown): Bytes {
  const written = str(value);
  if (IPV4.test(written)) return message(1, message(1, Uint8Array.from(written.split('.').map(Number))));
  if (DOMAIN.test(written)) return message(1, item(2, written));
  throw new Unknown();
}

const port = (value: unknown) => varint(2, int(value, 1, 65535));

/** A user: its level, its e-mail and its account. */
function user(fields: Json, account: Bytes): Bytes {
  return message(3, concat([varint(1, int(fields.level, 0, 255, 0)), text(2, str(fields.email, '')), account]));
}

const vmessSecurity = new Map([
  ['auto', 2],
  ['aes-128-gcm', 3],
  ['chacha20-poly1305', 4],
  ['none', 5],
]);

const shadowsocksCiphers = new Map([
  ['aes-128-gcm', 1],
  ['aes-256-gcm', 2],
  ['chacha20-poly1305', 3],
  ['chacha20-ietf-poly1305', 3],
  ['none', 4],
  ['plain', 4],
]);

/** `vnext`: servers each with their users, the account built per user. */
function vnext(settings: unknown, account: (user: Json) => Bytes): Bytes {
  const servers = list(members(settings, ['vnext']).vnext).map((entry) => {
    const server = members(entry, ['address', 'port', 'users']);
    const users = list(server.users).map((each) => {
      const fields = members(each, ['id', 'alterId', 'security', 'encryption', 'flow', 'level', 'email']);
      return user(fields, account(fields));
    });
    return message(1, concat([address(server.address), port(server.port), ...users]));
  });
  return concat(servers);
}

function vmessAccount(fields: Json): Bytes {
  if ('encryption' in fields || 'flow' in fields) throw new Unknown();
  const account = concat([
    text(1, uuid(fields.id)),
    varint(2, int(fields.alterId, 0, 65535, 0)),
    message(3, concat([varint(1, oneOf(vmessSecurity, fields.security, 'auto'))])),
  ]);
  return typed(3, 'v2ray.core.proxy.vmess.Account', account);
}

function vlessAccount(fields: Json): Bytes {
  if ('alterId' in fields || 'security' in fields) throw new Unknown();
  if (str(fields.encryption) !== 'none' || str(fields.flow, '') !== '') throw new Unknown();
  return typed(3, 'v2ray.core.proxy.vless.Account', concat([text(1, uuid(fields.id)), text(3, 'none')]));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function uuid(value: unknown): string {
  const id = str(value);
  if (!UUID.test(id)) throw new Unknown();
  return id;
}

/** `servers`: each server is its own user, with the account its other members make. */
function servers(settings: unknown, allowed: readonly string[], account: (server: Json) => Bytes): Bytes {
  const entries = list(members(settings, ['servers']).servers).map((entry) => {
    const server = members(entry, ['address', 'port', 'level', 'email', ...allowed]);
    return message(1, concat([address(server.address), port(server.port), user(server, account(server))]));
  });
  return concat(entries);
}

function socksServers(settings: unknown): Bytes {
  const entries = list(members(settings, ['servers']).servers).map((entry) => {
    const server = members(entry, ['address', 'port', 'users']);
    const users = server.users === undefined ? [] : list(server.users, 0).map((each) => {
      const fields = members(each, ['user', 'pass', 'level', 'email']);
      return user(fields, typed(3, 'v2ray.core.proxy.socks.Account', concat([text(1, str(fields.user)), text(2, str(fields.pass))])));
    });
    return message(1, concat([address(server.address), port(server.port), ...users]));
  });
  return concat(entries);
}

function proxySettings(protocol: unknown, settings: unknown): Bytes {
  switch (protocol) {
    case 'vmess':
      return typed(3, 'v2ray.core.proxy.vmess.outbound.Config', vnext(settings, vmessAccount));
    case 'vless':
      return typed(3, 'v2ray.core.proxy.vless.outbound.Config', vnext(settings, vlessAccount));
    case 'trojan':
      return typed(3, 'v2ray.core.proxy.trojan.ClientConfig', servers(settings, ['password'], (server) => typed(3, 'v2ray.core.proxy.trojan.Account', concat([text(1, filled(server.password))]))));
    case 'shadowsocks':
      return typed(
        3,
        'v2ray.core.proxy.shadowsocks.ClientConfig',
        servers(settings, ['method', 'password'], (server) => typed(3, 'v2ray.core.proxy.shadowsocks.Account', concat([text(1, filled(server.password)), varint(2, oneOf(shadowsocksCiphers, server.method))]))),
      );
    case 'socks':
      return typed(3, 'v2ray.core.proxy.socks.ClientConfig', socksServers(settings));
    default:
      throw new Unknown();
  }
}

const TLS_TYPE = 'v2ray.core.transport.internet.tls.Config';

function tls(settings: unknown): Bytes {
  const fields = members(settings, ['serverName', 'allowInsecure', 'alpn', 'fingerprint']);
  if (fields.allowInsecure !== undefined && typeof fields.allowInsecure !== 'boolean') throw new Unknown();
  // The core this encodes for has no fingerprints; its tool reads past one.
  str(fields.fingerprint, '');
  const alpn = fields.alpn === undefined ? [] : list(fields.alpn, 0).map((protocol) => item(4, str(protocol)));
  return typed(4, TLS_TYPE, concat([flag(1, fields.allowInsecure === true), text(3, str(fields.serverName, '')), ...alpn]));
}

function websocket(settings: unknown): Bytes {
  const fields = members(settings, ['path', 'headers']);
  const path = str(fields.path, '');
  // "?ed=" asks the tool for early data.
  if (path.includes('?')) throw new Unknown();
  const headers = fields.headers === undefined ? {} : members(fields.headers, ['Host']);
  const host = headers.Host === undefined ? [] : [message(3, concat([text(1, 'Host'), text(2, str(headers.Host))]))];
  const config = typed(2, 'v2ray.core.transport.internet.websocket.Config', concat([text(2, path), ...host]));
  return message(2, concat([config, text(3, 'websocket')]));
}

function streamSettings(value: unknown): Bytes {
  const fields = members(value, ['network', 'security', 'tlsSettings', 'wsSettings']);
  const network = str(fields.network);
  const security = str(fields.security);
  if ((network === 'ws') !== (fields.wsSettings !== undefined)) throw new Unknown();
  if ((security === 'tls') !== (fields.tlsSettings !== undefined)) throw new Unknown();
  if (network !== 'tcp' && network !== 'ws') throw new Unknown();
  if (security !== 'tls' && security !== 'none') throw new Unknown();
  const transport = network === 'ws' ? websocket(fields.wsSettings) : null;
  const secured = security === 'tls' ? [text(3, TLS_TYPE), tls(fields.tlsSettings)] : [];
  return message(2, concat([transport, ...secured, text(5, network === 'ws' ? 'websocket' : 'tcp')]));
}

function multiplex(value: unknown): Bytes {
  if (members(value, ['enabled']).enabled !== false) throw new Unknown();
  // The tool writes its default concurrency even for a mux that is off.
  return message(4, concat([varint(2, 8)]));
}

/**
 * The outbound's encoded handler without a tag, as `v2ctl config` prints
 * it, or null when it is not made only of the members known here.
 */
export function encodeKnownOutbound(outbound: unknown): Uint8Array | null {
  try {
    const fields = members(outbound, ['protocol', 'settings', 'streamSettings', 'mux']);
    const proxy = proxySettings(fields.protocol, fields.settings);
    const sender = concat([
      fields.streamSettings === undefined ? null : streamSettings(fields.streamSettings),
      fields.mux === undefined ? null : multiplex(fields.mux),
    ]);
    return concat([typed(2, 'v2ray.core.app.proxyman.SenderConfig', sender), proxy]);
  } catch (error) {
    if (error instanceof Unknown) return null;
    throw error;
  }
}
