import type { Db } from './db';

/** The members of the remote configuration document and the JSON kind each must have. */
export const configKinds = {
  baseUrl: 'text',
  fileUrl: 'text',
  telegram: 'text',
  instgram: 'text',
  iranDonateGetWay: 'text',
  irPicGetway: 'text',
  dollorDonateGetWay: 'text',
  dollorPicGateway: 'text',
  showBanner: 'text',
  BannerPictureUrl: 'text',
  BannerActionType: 'text',
  BannerActionData: 'text',
  viewShow: 'boolean',
  enableSubtitle: 'boolean',
  last_version: 'integer',
  update_url: 'text',
  required_update: 'boolean',
} as const satisfies Record<string, 'text' | 'boolean' | 'integer'>;

export type ConfigKey = keyof typeof configKinds;
export type ConfigValue = string | boolean | number;

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(configKinds, key);
}

/**
 * Checks a value against its member's kind: the app rejects the whole document
 * when one member has the wrong kind, so a bad value must never be stored.
 */
export function checkConfigValue(key: ConfigKey, value: unknown): ConfigValue {
  const kind = configKinds[key];
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'boolean'
        ? typeof value === 'boolean'
        : typeof value === 'number' && Number.isSafeInteger(value);
  if (!ok) throw new Error(`configuration "${key}" must be ${kind === 'integer' ? 'an integer' : kind === 'text' ? 'text' : 'true or false'}`);
  if (key === 'baseUrl' && !(value as string).endsWith('/')) throw new Error('configuration "baseUrl" must end in "/"');
  return value as ConfigValue;
}

/** Reads a command-line text as the value of a member ("true", "12", or text). */
export function parseConfigText(key: ConfigKey, text: string): ConfigValue {
  const kind = configKinds[key];
  if (kind === 'boolean') {
    if (text === 'true' || text === 'false') return text === 'true';
    throw new Error(`configuration "${key}" must be true or false`);
  }
  if (kind === 'integer') {
    if (!/^-?\d+$/.test(text)) throw new Error(`configuration "${key}" must be an integer`);
    return checkConfigValue(key, Number(text));
  }
  return checkConfigValue(key, text);
}

/** Sets (or, with null, removes) members in one transaction: all or none. */
export function setConfigValues(db: Db, values: Partial<Record<ConfigKey, ConfigValue | null>>): void {
  const put = db.prepare('INSERT INTO config_values (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const drop = db.prepare('DELETE FROM config_values WHERE key = ?');
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) {
      if (!isConfigKey(key)) throw new Error(`unknown configuration "${key}"`);
      if (value === null || value === undefined) drop.run(key);
      else put.run(key, JSON.stringify(checkConfigValue(key, value)));
    }
  })();
}

export function readConfigValues(db: Db): Partial<Record<ConfigKey, ConfigValue>> {
  const rows = db.prepare('SELECT key, value FROM config_values ORDER BY key').all() as { key: string; value: string }[];
  const out: Partial<Record<ConfigKey, ConfigValue>> = {};
  for (const row of rows) if (isConfigKey(row.key)) out[row.key] = JSON.parse(row.value) as ConfigValue;
  return out;
}
