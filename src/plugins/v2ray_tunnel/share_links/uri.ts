import { percentDecode } from './encoding';
import { quote, ShareLinkError, type LinkScheme } from './errors';

/** The pieces of `userinfo@host:port/path?query#fragment`, still escaped except the query. */
export interface LinkParts {
  /** Before the last "@" of the authority; undefined without one. */
  userinfo: string | undefined;
  /** Host as written, IPv6 brackets removed. */
  host: string;
  /** Port text; undefined when the link has none. */
  port: string | undefined;
  /** Decoded query members. */
  query: ReadonlyMap<string, string>;
  /** Raw text after "#". */
  fragment: string;
}

/**
 * Splits the text after "scheme://". Hand-written rather than `new URL()`:
 * passwords arrive with raw "@", "/" and ":" (so the userinfo ends at the
 * last "@" before the query), and WHATWG query parsing reads "+" as a blank.
 */
export function splitLink(scheme: LinkScheme, rest: string): LinkParts {
  const hashAt = rest.indexOf('#');
  const fragment = hashAt < 0 ? '' : rest.slice(hashAt + 1);
  const body = hashAt < 0 ? rest : rest.slice(0, hashAt);
  const queryAt = body.indexOf('?');
  const beforeQuery = queryAt < 0 ? body : body.slice(0, queryAt);
  const query = parseQuery(scheme, queryAt < 0 ? '' : body.slice(queryAt + 1));

  const at = beforeQuery.lastIndexOf('@');
  const userinfo = at < 0 ? undefined : beforeQuery.slice(0, at);
  const afterUser = beforeQuery.slice(at + 1);
  const slashAt = afterUser.indexOf('/');
  const hostPort = slashAt < 0 ? afterUser : afterUser.slice(0, slashAt);
  const { host, port } = splitHostPort(scheme, hostPort);
  return { userinfo, host, port, query, fragment };
}

/** `host:port`, `[v6]:port`, or either without a port. */
export function splitHostPort(scheme: LinkScheme, text: string): { host: string; port: string | undefined } {
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    const after = close < 0 ? '' : text.slice(close + 1);
    if (close < 0 || (after !== '' && !after.startsWith(':'))) {
      throw new ShareLinkError(scheme, 'host', `host ${quote(text)} is malformed`);
    }
    return { host: text.slice(1, close), port: after === '' ? undefined : after.slice(1) };
  }
  const colon = text.indexOf(':');
  if (colon < 0) return { host: text, port: undefined };
  if (text.indexOf(':', colon + 1) >= 0) {
    throw new ShareLinkError(scheme, 'host', `host ${quote(text)} is malformed (IPv6 needs brackets)`);
  }
  return { host: text.slice(0, colon), port: text.slice(colon + 1) };
}

/** `a=1&b=2` with escapes decoded and "+" kept; a key repeated with another value is refused. */
export function parseQuery(scheme: LinkScheme, text: string): ReadonlyMap<string, string> {
  const members = new Map<string, string>();
  if (text === '') return members;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = percentDecode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : percentDecode(piece.slice(eq + 1));
    const earlier = members.get(key);
    if (earlier !== undefined && earlier !== value) {
      throw new ShareLinkError(scheme, key, `query key ${quote(key)} is repeated with another value`);
    }
    members.set(key, value);
  }
  return members;
}
