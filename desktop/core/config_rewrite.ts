/**
 * Turns a client configuration from the page into the one a core started
 * by the host runs: the host's own inbounds on loopback only, its own log
 * settings, and the routing the purpose needs.
 */
import { DIRECT_IP_RANGES } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { ConfigurationError, normaliseConfiguration, type CoreConfig } from './config_keys';
import { LOOPBACK } from './ports';

export { ConfigurationError, type CoreConfig } from './config_keys';

/**
 * Parses configuration text into the normalised form every later step
 * (feature check, rewrite) reads; rejects anything but a JSON object and
 * keys the host does not accept.
 */
export function parseConfiguration(text: unknown): CoreConfig {
  if (typeof text !== 'string') throw new ConfigurationError('configuration is not text');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConfigurationError('configuration is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ConfigurationError('configuration is not a JSON object');
  }
  return normaliseConfiguration(value as CoreConfig);
}

export interface TunnelPorts {
  socks: number;
  http: number;
}

/** Spelled out, so a global `transport` of the configuration cannot change how our inbounds listen. */
const PLAIN_TCP = { network: 'tcp', security: 'none', tcpSettings: { acceptProxyProtocol: false, header: { type: 'none' } } };

function socksInbound(port: number): CoreConfig {
  return {
    tag: 'socks-in',
    listen: LOOPBACK,
    port,
    protocol: 'socks',
    // UDP would reach the core directly, past the counting relay.
    settings: { auth: 'noauth', udp: false, ip: LOOPBACK },
    sniffing: { enabled: true, destOverride: ['http', 'tls'] },
    streamSettings: PLAIN_TCP,
  };
}

function httpInbound(port: number): CoreConfig {
  return { tag: 'http-in', listen: LOOPBACK, port, protocol: 'http', settings: {}, streamSettings: PLAIN_TCP };
}

/** Our loopback inbounds, and a log on the core's own output so start-up errors can be reported. */
function withOwnInbounds(config: CoreConfig, inbounds: CoreConfig[]): CoreConfig {
  return { ...config, log: { loglevel: 'warning' }, inbounds };
}

const privateTargets = new Set([...DIRECT_IP_RANGES, 'geoip:private']);
const localNames = new Set(['localhost', 'full:localhost', 'domain:localhost']);

function isPrivateRangeRule(rule: unknown): boolean {
  if (rule === null || typeof rule !== 'object') return false;
  const { ip, domain } = rule as { ip?: unknown; domain?: unknown };
  const hits = (list: unknown, set: Set<string>) => Array.isArray(list) && list.some((entry) => set.has(String(entry)));
  return hits(ip, privateTargets) || hits(domain, localNames);
}

function routingWithoutPrivateRule(routing: unknown): unknown {
  if (routing === null || typeof routing !== 'object') return routing;
  const rules = (routing as { rules?: unknown }).rules;
  if (!Array.isArray(rules)) return routing;
  return { ...routing, rules: rules.filter((rule) => !isPrivateRangeRule(rule)) };
}

export function tunnelConfiguration(config: CoreConfig, ports: TunnelPorts, routePrivateDirect: boolean): CoreConfig {
  const rewritten = withOwnInbounds(config, [socksInbound(ports.socks), httpInbound(ports.http)]);
  if (!routePrivateDirect && 'routing' in rewritten) rewritten.routing = routingWithoutPrivateRule(rewritten.routing);
  return rewritten;
}

const localProtocols = new Set(['freedom', 'blackhole', 'dns']);

/** The outbound that reaches the server: tagged "proxy", else the first that is not local. */
function proxyFirst(outbounds: unknown): unknown[] {
  const list = Array.isArray(outbounds) ? [...outbounds] : [];
  const isObject = (o: unknown): o is Record<string, unknown> => o !== null && typeof o === 'object';
  let index = list.findIndex((o) => isObject(o) && o.tag === 'proxy');
  if (index < 0) index = list.findIndex((o) => isObject(o) && !localProtocols.has(String(o.protocol)));
  if (index > 0) list.unshift(...list.splice(index, 1));
  return list;
}

/** A delay test: one SOCKS inbound, and every connection through the proxy outbound. */
export function delayConfiguration(config: CoreConfig, socksPort: number): CoreConfig {
  const rewritten = withOwnInbounds(config, [socksInbound(socksPort)]);
  rewritten.outbounds = proxyFirst(rewritten.outbounds);
  rewritten.routing = { domainStrategy: 'AsIs', rules: [] };
  return rewritten;
}
