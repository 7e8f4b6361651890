import { decodeBase64Text, percentDecode, remarkFromFragment } from './encoding';
import { ShareLinkError } from './errors';
import { checkAddress, checkPort } from './fields';
import type { ParsedLink, SocksServer } from './outbound';
import { splitLink } from './uri';

/** `socks://[userinfo@]host:port#remark`; userinfo is `user:pass` or its Base64. */
export function parseSocks(rest: string): ParsedLink {
  const link = splitLink('socks', rest);
  const address = checkAddress('socks', link.host);
  const port = checkPort('socks', link.port);
  const server: SocksServer = { address, port };
  const credentials = link.userinfo === undefined ? undefined : readCredentials(link.userinfo);
  // An empty user and password (v2rayNG writes `Og==`, i.e. ":") mean no authentication.
  if (credentials && (credentials.user !== '' || credentials.pass !== '')) {
    server.users = [{ user: credentials.user, pass: credentials.pass, level: 0 }];
  }
  return {
    remark: remarkFromFragment(link.fragment),
    outbound: { tag: 'proxy', protocol: 'socks', settings: { servers: [server] }, mux: { enabled: false } },
  };
}

function readCredentials(userinfo: string): { user: string; pass: string } {
  if (userinfo.includes(':')) {
    const colon = userinfo.indexOf(':');
    return { user: percentDecode(userinfo.slice(0, colon)), pass: percentDecode(userinfo.slice(colon + 1)) };
  }
  if (userinfo === '') return { user: '', pass: '' };
  const decoded = decodeBase64Text(percentDecode(userinfo));
  if (decoded === undefined) throw new ShareLinkError('socks', 'userinfo', 'userinfo is not valid Base64');
  const colon = decoded.indexOf(':');
  return colon < 0 ? { user: decoded, pass: '' } : { user: decoded.slice(0, colon), pass: decoded.slice(colon + 1) };
}
