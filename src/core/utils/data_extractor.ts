import { TcpSocket } from '../../plugins/tcp_socket';
import { isOpenableUrl, UrlLauncher } from '../../plugins/url_launcher';

/** Result of a probe that could not open a connection. */
const probeFailed = -1;
const probeTimeoutMs = 1000;

/** Material palette, shade 500. */
const grey = '#9E9E9E';
const green = '#4CAF50';
const orange = '#FF9800';
const red = '#F44336';

/** The "unknown" result text some callers pass instead of a number. */
const unknownResult = 'نامشخص';

/** Telegram's public web link prefixes, long domain first; each becomes the app's own scheme. */
const telegramWebPrefixes = [/https?:\/\/telegram\.me\//g, /https?:\/\/t\.me\//g];

/** Query member behind each key `extractFromLink` knows. */
const linkMembers: Readonly<Record<string, string>> = { host: 'server', port: 'port', secret: 'secret' };

// year-month-day, "T" or a blank, hours:minutes, optional seconds and fraction, optional zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Decimal text of a usable TCP port, 1 to 65535; anything else gives undefined. */
function parsePort(port: string): number | undefined {
  if (!/^[0-9]{1,5}$/.test(port)) return undefined;
  const value = Number(port);
  return value >= 1 && value <= 65535 ? value : undefined;
}

/** The query of a link, read as form data ("+" is a blank, escapes decoded). */
function queryOf(link: string): URLSearchParams {
  const start = link.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const fragment = link.indexOf('#', start);
  return new URLSearchParams(link.slice(start + 1, fragment < 0 ? undefined : fragment));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The instant an ISO 8601 text names, and whether it carried a zone; throws on anything else. */
function parseIsoDateTime(text: string): { date: Date; zoned: boolean } {
  const match = isoDateTime.exec(text.trim());
  if (!match) throw new Error(`not an ISO 8601 date and time: "${text}"`);
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`not an ISO 8601 date and time: "${text}"`);
  }
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) throw new Error(`not an ISO 8601 date and time: "${text}"`);
  if (zone === undefined) {
    return { date: new Date(year, month - 1, day, hour, minute, second, millisecond), zoned: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) throw new Error(`not an ISO 8601 date and time: "${text}"`);
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
  return { date: new Date(utc), zoned: true };
}

/** A link fit for the debug log: the proxy secret is not written out. */
function loggable(link: string): string {
  return link.replace(/([?&]secret=)[^&#]*/g, '$1***');
}

/** Static helpers for proxy links and reachability probes. */
export class DataExtractor {
  /**
   * Milliseconds a TCP connection to host:port took to open (name resolution
   * included), or -1 on any failure. Never rejects.
   */
  static async pingWithPort(host: string, port: string): Promise<number> {
    const portNumber = parsePort(port);
    if (portNumber === undefined || host === '') return probeFailed;
    try {
      const { elapsedMs } = await TcpSocket.connect({ host, port: portNumber, timeoutMs: probeTimeoutMs });
      return Number.isFinite(elapsedMs) && elapsedMs >= 0 ? Math.floor(elapsedMs) : probeFailed;
    } catch {
      return probeFailed;
    }
  }

  /**
   * One member of a proxy link: "host" gives "server", "port" and "secret"
   * their own members, any other key the empty text. Throws when the link
   * lacks the asked member.
   */
  static extractFromLink(link: string, key: string): string {
    const member = Object.prototype.hasOwnProperty.call(linkMembers, key) ? linkMembers[key] : undefined;
    if (member === undefined) return '';
    const value = queryOf(link).get(member);
    if (value === null) throw new Error(`proxy link has no "${member}"`);
    return value;
  }

  /** Colour of a probe result text; throws for a text that is neither a decimal integer nor "نامشخص". */
  static pingColor(ping: string): string {
    if (ping === unknownResult) return grey;
    if (!/^[-+]?[0-9]+$/.test(ping)) throw new Error(`not a probe result: "${ping}"`);
    const value = Number(ping);
    if (value < 0) return grey;
    if (value <= 200) return green;
    if (value <= 400) return orange;
    return red;
  }

  /** "HH:mm" of an ISO 8601 time: in UTC when it carries a zone, else as local time. Throws when it does not parse. */
  static formatDateTime(text: string): string {
    const { date, zoned } = parseIsoDateTime(text);
    return zoned
      ? `${twoDigits(date.getUTCHours())}:${twoDigits(date.getUTCMinutes())}`
      : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }

  /** Rewrites Telegram's web links (both domains, http and https, every occurrence) to its own "tg://" scheme. */
  static transformTelegramLink(link: string): string {
    return telegramWebPrefixes.reduce((text, prefix) => text.replace(prefix, 'tg://'), link);
  }

  /**
   * Hands the rewritten link to an external application; true when one took
   * it. An address that would run inside the app, a refusal or an error
   * gives false.
   */
  static async launchUrl(link: string): Promise<boolean> {
    const url = DataExtractor.transformTelegramLink(link);
    console.log(loggable(url));
    if (!isOpenableUrl(url)) return false;
    try {
      return (await UrlLauncher.open(url)) === true;
    } catch {
      return false;
    }
  }
}
