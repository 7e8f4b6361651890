/**
 * Turns a client configuration from the page into the one a core started
 * by the host runs: the host's own inbounds on loopback only, its own log
 * settings, and the routing the purpose needs.
 */
import { DIRECT_IP_RANGES } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { LOOPBACK } from './ports';

export type CoreConfig = Record<string, unknown>;

export class ConfigurationError extends Error {}

/** Parses configuration text; rejects anything but a JSON object. */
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
  return value as CoreConfig;
}

export interface TunnelPorts {
  socks: number;
  http: number;
}

function socksInbound(port: number): CoreConfig {
  return {
    tag: 'socks-in',
    listen: LOOPBACK,
    port,
    protocol: 'socks',
    // UDP would reach the core directly, past the counting relay.
    settings: { auth: 'noauth', udp: false, ip: LOOPBACK },
    sniffing: { enabled: true, destOverride: ['http', 'tls'] },
  };
}

function httpInbound(port: number): CoreConfig {
  return { tag: 'http-in', listen: LOOPBACK, port, protocol: 'http', settings: {} };
}

/**
 * Everything that can make a core listen goes (`inbounds`, the legacy
 * `inbound`/`inboundDetour`, the `api` service), and our loopback inbounds
 * come in. The log goes to stderr so start-up errors can be reported.
 */
function withOwnInbounds(config: CoreConfig, inbounds: CoreConfig[]): CoreConfig {
  const { inbound: _legacy, inboundDetour: _detour, api: _api, inbounds: _inbounds, log: _log, ...rest } = config;
  return { ...rest, log: { loglevel: 'warning' }, inbounds };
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
