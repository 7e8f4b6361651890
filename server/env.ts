/*
 * Turns environment strings into the typed settings the server starts with, throwing at the first
 * value that does not fit.
 */
import type { ReferenceServicesOptions } from './app';

export type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  // Digits only, so "-1", "1.5" and "1e3" are refused by form; "70000" passes the pattern but
  // exceeds the port's maximum of 65535.
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** The services' settings from the environment, with the defaults of a local run. */
export function readServerEnv(env: Env): ReferenceServicesOptions & { port: number } {
  // Only an unset variable takes the default: an empty string, or one of commas alone, ends as an
  // empty list of origins.
  const origins = (env.CORVANE_APP_ORIGINS ?? 'http://127.0.0.1:8700')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    // Scheme, host and optional port only (https://localhost, capacitor://localhost); a path would never match.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new Error(`CORVANE_APP_ORIGINS: "${origin}" is not an origin like http://127.0.0.1:8700`);
    }
  }
  return {
    port: whole(env, 'CORVANE_SERVER_PORT', 8780, 0, 65_535),
    dbFile: env.CORVANE_DB || '.stack/corvane.db',
    appOrigins: origins,
    freePlan: {
      allowanceBytes: whole(env, 'CORVANE_FREE_BYTES', 1024 ** 3, 0, Number.MAX_SAFE_INTEGER),
      days: whole(env, 'CORVANE_FREE_DAYS', 3, 0, 36_500),
    },
  };
}
