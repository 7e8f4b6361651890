import { decodeBase64Text, percentDecode, remarkFromFragment } from './encoding';
import { quote, ShareLinkError } from './errors';
import { checkAddress, checkPort, requireText } from './fields';
import type { ParsedLink, StreamSettings, VmessUser } from './outbound';
import { buildStreamSettings } from './transport';
import { splitLink } from './uri';

/**
 * `vmess://` + Base64 of the v2rayN JSON object (the common form), or the
 * URI form `vmess://uuid@host:port?query#remark` of the XTLS proposal.
 */
export function parseVmess(rest: string): ParsedLink {
  const json = decodeBase64Text(rest);
  // There is no way back to the URI form from here: a payload that decodes but is not JSON is an
  // error.
  if (json !== undefined) return parseVmessJson(json);
  // Base64 has no "@": a text with one is the URI form.
  if (rest.includes('@')) return parseVmessUri(rest);
  throw new ShareLinkError('vmess', 'link', 'payload is not valid Base64');
}

// How the JSON form names the shared members, for messages.
const jsonNames = {
  type: 'net',
  headerType: 'type',
  mode: 'type',
  security: 'tls',
  seed: 'path',
  key: 'path',
  serviceName: 'path',
  quicSecurity: 'host',
  authority: 'host',
  allowInsecure: 'insecure',
} as const;

function parseVmessJson(json: string): ParsedLink {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ShareLinkError('vmess', 'link', 'payload is not JSON');
  }
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // cast below.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ShareLinkError('vmess', 'link', 'payload is not a JSON object');
  }
  const object = parsed as Record<string, unknown>;

  const address = checkAddress('vmess', member(object, 'add'));
  const port = checkPort('vmess', member(object, 'port'));
  const id = requireText('vmess', 'id', member(object, 'id').trim());
  // A missing or blank `scy` trims to '', which is falsy and so becomes 'auto'; a missing `aid`
  // becomes 0 in the same spirit.
  const user: VmessUser = { id, alterId: alterId(member(object, 'aid')), security: member(object, 'scy').trim() || 'auto', level: 0 };
  const streamSettings = buildStreamSettings(jsonStreamFields(object), {
    scheme: 'vmess',
    defaultSecurity: 'none',
    names: jsonNames,
  });
  return { remark: member(object, 'ps'), outbound: vmessOutbound(address, port, user, streamSettings) };
}

/** A member as text: v2rayN writes strings, other producers numbers. */
function member(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  // Missing and null both read as '', so callers handle absent and empty members alike. A port of
  // 443 or "443" gives the same text; booleans, arrays and nested objects are refused below.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new ShareLinkError('vmess', key, `${key} must be text or a number, not ${typeof value}`);
}

/** Renames the JSON members to the URI keys; `type`, `host` and `path` mean different things per transport. */
function jsonStreamFields(object: Record<string, unknown>): Map<string, string> {
  // Trimmed because the switch compares exactly: "grpc " with a blank would land in the default
  // case.
  const net = member(object, 'net').trim();
  const type = member(object, 'type');
  const host = member(object, 'host');
  const path = member(object, 'path');
  const tls = member(object, 'tls').trim();
  // The word `none` is passed on as '', just like a missing `tls`. `insecure` wins over
  // `allowInsecure` whenever it is not empty, and that includes the text "0".
  const fields = new Map<string, string>([
    ['type', net],
    ['security', tls === 'none' ? '' : tls],
    ['sni', member(object, 'sni')],
    ['alpn', member(object, 'alpn')],
    ['fp', member(object, 'fp')],
    ['allowInsecure', member(object, 'insecure') || member(object, 'allowInsecure')],
  ]);
  // One JSON member feeds a different key per transport. With net "grpc" and path "svc", "svc" is
  // stored as `serviceName` and no `path` key is set; with "quic" the same member becomes `key`.
  // An empty or unlisted net takes the default case, and its text is still passed on as `type`.
  switch (net) {
    case 'kcp':
      fields.set('headerType', type).set('seed', path);
      break;
    case 'quic':
      fields.set('headerType', type).set('quicSecurity', host).set('key', path);
      break;
    case 'grpc':
      fields.set('mode', type).set('authority', host).set('serviceName', path);
      break;
    case 'xhttp':
      fields.set('mode', type).set('host', host).set('path', path);
      break;
    default:
      fields.set('headerType', type).set('host', host).set('path', path);
  }
  return fields;
}

function alterId(raw: string): number {
  const text = raw.trim();
  if (text === '') return 0;
  // The digit test comes first because Number() would also accept "1e3", "0x10" or "1.5". 65535
  // passes, 65536 throws, and "007" gives 7.
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new ShareLinkError('vmess', 'aid', `aid ${quote(text)} is not a number from 0 to 65535`);
  }
  return Number(text);
}

function parseVmessUri(rest: string): ParsedLink {
  const link = splitLink('vmess', rest);
  // Trimming follows decoding, so blanks written as %20 go as well. A link without a user part
  // yields '' and is left to `requireText`.
  const id = requireText('vmess', 'id', percentDecode(link.userinfo ?? '').trim());
  const address = checkAddress('vmess', link.host);
  const port = checkPort('vmess', link.port);
  // VMessAEAD links: alterId is always 0 and `encryption` is the VMess cipher.
  const user: VmessUser = { id, alterId: 0, security: link.query.get('encryption')?.trim() || 'auto', level: 0 };
  // No `names` here: the query already uses the shared keys, while the JSON form needs the map to
  // report `serviceName`, for instance, as `path`.
  const streamSettings = buildStreamSettings(link.query, { scheme: 'vmess', defaultSecurity: 'none' });
  return { remark: remarkFromFragment(link.fragment), outbound: vmessOutbound(address, port, user, streamSettings) };
}

function vmessOutbound(address: string, port: number, user: VmessUser, streamSettings: StreamSettings): ParsedLink['outbound'] {
  return {
    tag: 'proxy',
    protocol: 'vmess',
    settings: { vnext: [{ address, port, users: [user] }] },
    streamSettings,
    mux: { enabled: false },
  };
}
