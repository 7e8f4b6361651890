/**
 * The core reads JSON keys whatever their letter case, so the host decides
 * what it runs from a copy whose keys are in one spelling: top-level keys
 * from an allow-list, and the keys it looks at further down in their
 * canonical case.
 */
export type CoreConfig = Record<string, unknown>;

/** A configuration the host will not hand to the core; the message says why. */
export class ConfigurationError extends Error {}

/** Top-level keys kept as they are. */
const ALLOWED = ['outbounds', 'routing', 'dns', 'policy', 'transport'];
/** Older spellings of the outbound list, merged into `outbounds` in the core's own order. */
const LEGACY_OUTBOUNDS = ['outbound', 'outboundDetour'];
/**
 * Dropped: whatever listens (inbounds in every form, the API service, the
 * reverse proxy's portals and bridges), writes files (log) or only serves
 * those (stats). The host supplies its own inbounds and log.
 */
const DROPPED = ['inbounds', 'inbound', 'inboundDetour', 'api', 'reverse', 'log', 'stats', 'port'];

/** Keys below the top level that the host reads or rewrites. */
const CANONICAL = [
  'protocol', 'tag', 'settings', 'streamSettings', 'proxySettings', 'mux', 'sendThrough',
  'network', 'security', 'tlsSettings', 'xtlsSettings', 'realitySettings', 'grpcSettings', 'gunSettings',
  'vnext', 'servers', 'users', 'flow', 'encryption', 'method', 'address', 'port',
  'domainStrategy', 'rules', 'balancers', 'type', 'ip', 'domain', 'outboundTag', 'balancerTag',
];
/** Members holding the user's own names (headers, host names, levels): left as written. */
const FREE_FORM = new Set(['headers', 'hosts', 'levels', 'attrs']);

const byLowerCase = (names: string[]) => new Map(names.map((name) => [name.toLowerCase(), name]));
const topLevel = byLowerCase([...ALLOWED, ...LEGACY_OUTBOUNDS, ...DROPPED]);
const nested = byLowerCase(CANONICAL);
const allowed = new Set(ALLOWED);
const legacy = new Set(LEGACY_OUTBOUNDS);

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const shown = (key: string) => JSON.stringify(key.slice(0, 40));

function canonicalTree(value: unknown, path: string): unknown {
  if (Array.isArray(value)) return value.map((item, index) => canonicalTree(item, `${path}[${index}]`));
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  const seen = new Map<string, string>();
  for (const [key, member] of Object.entries(value)) {
    const name = nested.get(key.toLowerCase()) ?? key;
    const before = seen.get(name);
    if (before !== undefined) throw new ConfigurationError(`configuration has both ${shown(before)} and ${shown(key)} in ${path}`);
    seen.set(name, key);
    out[name] = FREE_FORM.has(name) ? member : canonicalTree(member, `${path}.${name}`);
  }
  return out;
}

/**
 * The configuration as the host will hand it on, minus what it drops.
 * Refuses two keys equal but for case, and any top-level key outside the
 * allow-list, naming the key.
 */
export function normaliseConfiguration(config: CoreConfig): CoreConfig {
  const seen = new Map<string, string>();
  const kept: CoreConfig = {};
  const legacyOutbounds: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(config)) {
    const name = topLevel.get(key.toLowerCase());
    if (name === undefined) throw new ConfigurationError(`configuration key ${shown(key)} is not accepted by the desktop host`);
    const before = seen.get(name);
    if (before !== undefined) throw new ConfigurationError(`configuration has both ${shown(before)} and ${shown(key)}`);
    seen.set(name, key);
    if (legacy.has(name)) legacyOutbounds[name] = value;
    else if (allowed.has(name)) kept[name] = canonicalTree(value, name);
  }
  if ('outbound' in legacyOutbounds || 'outboundDetour' in legacyOutbounds) {
    const list = (value: unknown) => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]);
    // The core's order: the single outbound, the detours, then the list.
    kept.outbounds = [
      ...list(canonicalTree(legacyOutbounds.outbound, 'outbound')),
      ...list(canonicalTree(legacyOutbounds.outboundDetour, 'outboundDetour')),
      ...list(kept.outbounds),
    ];
  }
  return kept;
}
