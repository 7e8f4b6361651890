import { quote, ShareLinkError, type LinkScheme } from './errors';

/** A port as the core needs it: an integer 1–65535. Missing takes `fallback` when the format has one. */
export function checkPort(scheme: LinkScheme, raw: string | undefined, fallback?: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') {
    if (fallback !== undefined) return fallback;
    throw new ShareLinkError(scheme, 'port', 'port is missing');
  }
  if (!/^\d+$/.test(text)) throw new ShareLinkError(scheme, 'port', `port ${quote(text)} is not a number`);
  const port = Number(text);
  if (port < 1 || port > 65535) throw new ShareLinkError(scheme, 'port', `port ${quote(text)} is out of range`);
  return port;
}

// Characters no host name or address literal can hold; they would also end a URI's authority.
const badHostCharacter = /[\s/\\?#@<>"'`^{}|[\]%]/;

/** A server address: a host name, an IPv4 literal, or an IPv6 literal without its brackets. */
export function checkAddress(scheme: LinkScheme, raw: string | undefined): string {
  let address = raw?.trim() ?? '';
  if (address.startsWith('[') && address.endsWith(']')) address = address.slice(1, -1);
  if (address === '') throw new ShareLinkError(scheme, 'host', 'host is missing');
  const ipv6 = address.includes(':');
  if (badHostCharacter.test(address) || (ipv6 && !/^[0-9A-Fa-f:.]+$/.test(address))) {
    throw new ShareLinkError(scheme, 'host', `host ${quote(address)} is malformed`);
  }
  return address;
}

/** A value the outbound cannot do without (user id, password, cipher). */
export function requireText(scheme: LinkScheme, field: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new ShareLinkError(scheme, field, `${field} is missing`);
  return value;
}
