/**
 * What each host method accepts, checked once where a request comes off the
 * socket: the handlers then get typed parameters and never see a bad one.
 */
import type { HostMethod, HostMethods } from '../src/plugins/host_client/protocol';

/** A parameter the page got wrong; answered as an error, never thrown further. */
export class ParamError extends Error {}

type Fields = Record<string, unknown>;
/**
 * Returns the value with its type or throws a ParamError; `name` is only for the message.
 */
type Read<T> = (value: unknown, name: string) => T;

/**
 * `typeof` gives 'object' for null and for lists, so both are named apart.
 */
const describe = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value);

/**
 * Missing parameters count as an empty object, so a method without required fields can be called
 * with none; a required field then fails in its own reader.
 */
function fields(params: unknown): Fields {
  if (params === undefined || params === null) return {};
  if (typeof params !== 'object' || Array.isArray(params)) throw new ParamError(`parameters must be an object, not ${describe(params)}`);
  return params as Fields;
}

/**
 * An empty text passes.
 */
const text: Read<string> = (value, name) => {
  if (typeof value !== 'string') throw new ParamError(`${name} must be text, not ${describe(value)}`);
  return value;
};

const optional =
  <T>(read: Read<T>): Read<T | undefined> =>
  (value, name) =>
    value === undefined || value === null ? undefined : read(value, name);

/**
 * The fallback stands in only for a missing or null value; one of the wrong type still throws.
 */
const withDefault =
  <T>(read: Read<T>, fallback: T): Read<T> =>
  (value, name) =>
    value === undefined || value === null ? fallback : read(value, name);

const flag: Read<boolean> = (value, name) => {
  if (typeof value !== 'boolean') throw new ParamError(`${name} must be true or false, not ${describe(value)}`);
  return value;
};

/**
 * The index goes into the name, so a number in second place reads `bypassedApps[1] must be text,
 * not number`.
 */
const texts: Read<string[]> = (value, name) => {
  if (!Array.isArray(value)) throw new ParamError(`${name} must be a list, not ${describe(value)}`);
  return value.map((item, index) => text(item, `${name}[${index}]`));
};

/**
 * Refuses NaN and the infinities, but sets no range: zero and negative numbers pass.
 */
const finite: Read<number> = (value, name) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ParamError(`${name} must be a number, not ${describe(value)}`);
  return value;
};

/** A port as a number or as digits (share links carry it as text). */
const port: Read<number> = (value, name) => {
  // ' 443 ' becomes 443. '70000' is converted too and then fails the range, while 'abc' stays text
  // and fails the type test below.
  const number = typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 65535) {
    // Cut to 20 characters so that a long value cannot swell the message.
    throw new ParamError(`${name} '${String(value).slice(0, 20)}' is not a number from 1 to 65535`);
  }
  return number;
};

const map: Read<Record<string, unknown>> = (value, name) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ParamError(`${name} must be a map, not ${describe(value)}`);
  return value as Record<string, unknown>;
};

/** Keys with a text each. */
const textMap: Read<Record<string, string>> = (value, name) => {
  const entries = map(value, name);
  // The loop only checks; the object itself is returned, not a copy.
  for (const [key, entry] of Object.entries(entries)) text(entry, `${name}.${key}`);
  return entries as Record<string, string>;
};

/** Keys with the JSON text of each value (checked as JSON by the store). */
const jsonTexts: Read<Record<string, string>> = textMap;

/**
 * Fields sent to a method that takes none are dropped, but parameters that are not an object are
 * still refused.
 */
const none = (params: unknown): Record<string, never> => {
  fields(params);
  return {};
};

/**
 * Covers each HostMethod, so a method added to the protocol without a reader here does not
 * compile.
 */
export type ParamSchemas = { [M in HostMethod]: (params: unknown) => HostMethods[M]['params'] };

/**
 * Each reader builds a new object from the fields it knows, so unknown ones never reach a handler.
 */
export const hostParams = {
  'tunnel.start': (params) => {
    const p = fields(params);
    return { remark: withDefault(text, '')(p.remark, 'remark'), config: text(p.config, 'config'), bypassedApps: withDefault(texts, [])(p.bypassedApps, 'bypassedApps') };
  },
  'tunnel.stop': none,
  'tunnel.delay': (params) => {
    const p = fields(params);
    // An empty `url` becomes undefined, so the host falls back to its own test address.
    return { config: text(p.config, 'config'), url: optional(text)(p.url, 'url') || undefined };
  },
  'tunnel.sessions': none,
  'tunnel.forget': (params) => ({ sessionId: text(fields(params).sessionId, 'sessionId') }),
  'page.open': (params) => ({ takeOver: withDefault(flag, false)(fields(params).takeOver, 'takeOver') }),
  'tcp.connect': (params) => {
    const p = fields(params);
    return { host: text(p.host, 'host'), port: port(p.port, 'port'), timeoutMs: withDefault(finite, 1000)(p.timeoutMs, 'timeoutMs') };
  },
  'vpn.isActive': none,
  'apps.list': (params) => {
    const p = fields(params);
    return {
      includeSystemApps: withDefault(flag, false)(p.includeSystemApps, 'includeSystemApps'),
      withIcon: withDefault(flag, true)(p.withIcon, 'withIcon'),
      onlyAppsWithLaunchIntent: withDefault(flag, false)(p.onlyAppsWithLaunchIntent, 'onlyAppsWithLaunchIntent'),
    };
  },
  'launcher.hasHandler': (params) => ({ scheme: text(fields(params).scheme, 'scheme') }),
  'device.info': none,
  'store.load': (params) => ({ known: withDefault(textMap, {})(fields(params).known, 'known') }),
  'store.write': (params) => ({ entries: jsonTexts(fields(params).entries, 'entries') }),
} satisfies ParamSchemas;

export function isHostMethod(name: string): name is HostMethod {
  // Looks at own keys only: with `in`, an inherited name such as 'toString' would count as a
  // method.
  return Object.hasOwn(hostParams, name);
}
