import type { ParsedServer } from '../../../../plugins/v2ray_tunnel/definitions';

/** What the quick TCP test dials: a host and a port written as decimal text. */
export interface QuickTestTarget {
  host: string;
  port: string;
}

/**
 * Host and port of a share link for the quick test. The parsed server's
 * outbound is the truth for every scheme (a VMess link keeps both inside
 * its Base64 block); only a link the parser gives nothing for falls back to
 * the link's own URI, with a "host" parameter naming the host.
 */
export function quickTestTarget(link: string, parse: (link: string) => ParsedServer): QuickTestTarget {
  let endpoint: QuickTestTarget | undefined;
  try {
    endpoint = outboundEndpoint(parse(link).fullConfiguration);
  } catch {
    endpoint = undefined;
  }
  return endpoint ?? uriTarget(link);
}

/** The proxy outbound's first server of a full V2Ray configuration, if it names one. */
export function outboundEndpoint(configuration: string): QuickTestTarget | undefined {
  const parsed: unknown = JSON.parse(configuration);
  const outbounds = field(parsed, 'outbounds');
  if (!Array.isArray(outbounds)) return undefined;
  const proxy = outbounds.find((outbound) => field(outbound, 'tag') === 'proxy') ?? outbounds[0];
  const settings = field(proxy, 'settings');
  const servers = field(settings, 'vnext') ?? field(settings, 'servers');
  const server: unknown = Array.isArray(servers) ? servers[0] : undefined;
  const address = field(server, 'address');
  const port = field(server, 'port');
  if (typeof address !== 'string' || address === '' || typeof port !== 'number' || !Number.isInteger(port) || port <= 0) return undefined;
  return { host: address.replace(/^\[(.*)\]$/, '$1').toLowerCase(), port: String(port) };
}

/** The link read as a URI: a "host" parameter, else the URI's host; port "0" when none is written. */
function uriTarget(link: string): QuickTestTarget {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { host: '', port: '0' };
  }
  const host = url.searchParams.get('host') ?? url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host: host.toLowerCase(), port: url.port === '' ? '0' : url.port };
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}
