/**
 * What a configuration needs beyond a basic v2fly 4.x core. Such a core
 * ignores settings it does not know (a `security: "reality"` stream runs as
 * plain TCP), so a host checks these before it starts a tunnel.
 */

export type CoreFeature =
  | 'grpc'
  | 'httpupgrade'
  | 'xhttp'
  | 'reality'
  | 'xtls'
  | 'vision-flow'
  | 'vless-encryption'
  | 'shadowsocks-2022'
  | 'xchacha20';

/** Debian's v2ray 4.34 has none of the above. */
export const V2FLY_4_34_FEATURES: ReadonlySet<CoreFeature> = new Set<CoreFeature>();

const networkFeatures = new Map<string, CoreFeature>([
  ['grpc', 'grpc'],
  ['gun', 'grpc'],
  ['httpupgrade', 'httpupgrade'],
  ['xhttp', 'xhttp'],
  ['splithttp', 'xhttp'],
]);
const securityFeatures = new Map<string, CoreFeature>([
  ['reality', 'reality'],
  ['xtls', 'xtls'],
]);

/** The features every outbound of `config` (a parsed full configuration) depends on, each once. */
export function requiredCoreFeatures(config: unknown): CoreFeature[] {
  const found = new Set<CoreFeature>();
  for (const outbound of listAt(config, 'outbounds')) {
    const stream = field(outbound, 'streamSettings');
    const network = networkFeatures.get(text(field(stream, 'network')));
    if (network) found.add(network);
    const security = securityFeatures.get(text(field(stream, 'security')));
    if (security) found.add(security);
    const settings = field(outbound, 'settings');
    for (const server of listAt(settings, 'vnext')) {
      for (const user of listAt(server, 'users')) userFeatures(user, found);
    }
    for (const server of listAt(settings, 'servers')) serverFeatures(server, found);
  }
  return [...found];
}

/** The features `config` needs that `available` lacks; empty when the core can run it as written. */
export function missingCoreFeatures(config: unknown, available: ReadonlySet<CoreFeature>): CoreFeature[] {
  return requiredCoreFeatures(config).filter((feature) => !available.has(feature));
}

function userFeatures(user: unknown, found: Set<CoreFeature>): void {
  const flow = text(field(user, 'flow'));
  if (flow.startsWith('xtls-rprx-vision')) found.add('vision-flow');
  else if (flow.startsWith('xtls-')) found.add('xtls');
  const encryption = text(field(user, 'encryption'));
  if (encryption !== '' && encryption !== 'none') found.add('vless-encryption');
}

function serverFeatures(server: unknown, found: Set<CoreFeature>): void {
  const method = text(field(server, 'method')).toLowerCase();
  if (method.startsWith('2022-blake3-')) found.add('shadowsocks-2022');
  if (method.startsWith('xchacha20')) found.add('xchacha20');
  // Trojan servers of older Xray also carried a flow.
  userFeatures(server, found);
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function listAt(value: unknown, key: string): unknown[] {
  const list = field(value, key);
  return Array.isArray(list) ? list : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}
