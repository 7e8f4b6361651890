import { decodeBase64Text, percentDecode, remarkFromFragment } from './encoding';
import { quote, ShareLinkError } from './errors';
import { checkAddress, checkPort, requireText } from './fields';
import type { ParsedLink, ProxyOutbound, StreamSettings } from './outbound';
import { httpObfsHeader } from './transport';
import { splitHostPort, splitLink } from './uri';

/**
 * SIP002 `ss://userinfo@host:port[/]?plugin=…#tag`, where userinfo is
 * `method:password` percent-encoded or its Base64, and the legacy form
 * `ss://Base64(method:password@host:port)#tag`.
 */
export function parseShadowsocks(rest: string): ParsedLink {
  const hashAt = rest.indexOf('#');
  // The fragment is cut off before looking for "@"; otherwise a legacy link tagged "#me@home"
  // would be taken for the newer form.
  const body = hashAt < 0 ? rest : rest.slice(0, hashAt);
  if (!body.includes('@')) return parseLegacy(body, hashAt < 0 ? '' : rest.slice(hashAt + 1));

  const link = splitLink('shadowsocks', rest);
  // Missing userinfo becomes empty text, which Base64 decoding refuses, so it ends in the userinfo
  // error.
  const { method, password } = readUserinfo(link.userinfo ?? '');
  const address = checkAddress('shadowsocks', link.host);
  const port = checkPort('shadowsocks', link.port);
  const streamSettings = pluginStream(link.query.get('plugin') ?? '');
  return { remark: remarkFromFragment(link.fragment), outbound: ssOutbound(address, port, method, password, streamSettings) };
}

function parseLegacy(body: string, fragment: string): ParsedLink {
  // Some producers still append a query to the legacy form; it carries nothing we use.
  const queryAt = body.indexOf('?');
  // "?" belongs to neither Base64 alphabet, so cutting there cannot shorten the payload.
  const decoded = decodeBase64Text(queryAt < 0 ? body : body.slice(0, queryAt));
  if (decoded === undefined) throw new ShareLinkError('shadowsocks', 'link', 'link is not valid Base64');
  // The last "@" is the separator because a password may hold one, while a host cannot.
  const at = decoded.lastIndexOf('@');
  if (at < 0) throw new ShareLinkError('shadowsocks', 'host', 'host is missing');
  const { method, password } = splitCredentials(decoded.slice(0, at));
  const { host, port } = splitHostPort('shadowsocks', decoded.slice(at + 1));
  const address = checkAddress('shadowsocks', host);
  return {
    remark: remarkFromFragment(fragment),
    outbound: ssOutbound(address, checkPort('shadowsocks', port), method, password, undefined),
  };
}

function readUserinfo(userinfo: string): { method: string; password: string } {
  // Base64 has no ":", so a literal one marks the plain form. The split comes before
  // percent-decoding, which keeps an encoded ":" in the password from being mistaken for the
  // separator.
  if (userinfo.includes(':')) {
    const colon = userinfo.indexOf(':');
    return checkCredentials(percentDecode(userinfo.slice(0, colon)), percentDecode(userinfo.slice(colon + 1)));
  }
  // Percent-decode first: the Base64 padding may arrive as %3D.
  const decoded = decodeBase64Text(percentDecode(userinfo));
  if (decoded === undefined) throw new ShareLinkError('shadowsocks', 'userinfo', 'userinfo is not valid Base64');
  return splitCredentials(decoded);
}

/** `method:password`, split at the first ":" because passwords may hold one. */
function splitCredentials(text: string): { method: string; password: string } {
  const colon = text.indexOf(':');
  if (colon < 0) throw new ShareLinkError('shadowsocks', 'password', 'password is missing (expected method:password)');
  return checkCredentials(text.slice(0, colon), text.slice(colon + 1));
}

function checkCredentials(method: string, password: string): { method: string; password: string } {
  // Only the method is trimmed and lower-cased ("AES-256-GCM" becomes "aes-256-gcm"); changing the
  // password in any way, even its blanks, would change the key.
  return { method: requireText('shadowsocks', 'method', method.trim().toLowerCase()), password };
}

/**
 * The core hosts no SIP003 plug-ins; only simple-obfs in HTTP mode has a
 * native equivalent (the TCP HTTP header). Anything else would connect
 * without the obfuscation the server expects, so it is refused.
 */
function pluginStream(value: string): StreamSettings | undefined {
  if (value.trim() === '') return undefined;
  // Splitting has to come before unescaping, or an escaped ";" inside a value would turn into a
  // separator.
  const [name = '', ...options] = splitEscaped(value, ';');
  const settings = new Map<string, string>();
  for (const option of options) {
    const [key = '', ...rest] = splitEscaped(option, '=');
    // Joining puts back any further "=": "obfs-uri=/o?a=b" splits into three parts and is stored
    // as "/o?a=b". An option without "=" is stored with an empty value, and a repeated key keeps
    // its last value.
    settings.set(unescapePlugin(key), unescapePlugin(rest.join('=')));
  }
  const plugin = unescapePlugin(name).trim();
  // The mode is checked along with the name, so "obfs=tls" falls through to the refusal below.
  if ((plugin === 'obfs-local' || plugin === 'simple-obfs') && settings.get('obfs') === 'http') {
    // A missing obfs-host or obfs-uri goes to httpObfsHeader as empty text.
    return {
      network: 'tcp',
      security: 'none',
      tcpSettings: { header: httpObfsHeader(settings.get('obfs-host') ?? '', settings.get('obfs-uri') ?? '') },
    };
  }
  throw new ShareLinkError('shadowsocks', 'plugin', `plugin ${quote(value)} is unsupported`);
}

// SIP002 escapes ":", ";", "=" and "\" in plug-in options with a backslash.
function splitEscaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    // Skips the character after a backslash, so it is never compared with the separator. For ";"
    // the text "a\;b;c" gives "a\;b" and "c"; the backslash stays for unescapePlugin to remove.
    if (text[i] === '\\') i++;
    else if (text[i] === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part is added even when empty, so the result has at least one element.
  parts.push(text.slice(start));
  return parts;
}

function unescapePlugin(text: string): string {
  // Pairs are consumed from left to right, so a doubled backslash becomes a single one and does
  // not escape the character after it.
  return text.replace(/\\(.)/g, '$1');
}

function ssOutbound(
  address: string,
  port: number,
  method: string,
  password: string,
  streamSettings: StreamSettings | undefined,
): ProxyOutbound {
  // The spread leaves streamSettings out instead of setting it to undefined when there is no
  // plug-in.
  return {
    tag: 'proxy',
    protocol: 'shadowsocks',
    settings: { servers: [{ address, port, method, password, level: 0 }] },
    ...(streamSettings ? { streamSettings } : {}),
    mux: { enabled: false },
  };
}
