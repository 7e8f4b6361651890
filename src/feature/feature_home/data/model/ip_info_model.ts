import { optionalString, type JsonObject } from '../../../../core/model/json_fields';

const keys = ['ip', 'hostname', 'city', 'region', 'country', 'loc', 'org', 'postal', 'timezone', 'readme'] as const;
type IpInfoKey = (typeof keys)[number];

/** The IP endpoint's answer; every field optional text. */
export class IpInfoModel {
  declare ip?: string;
  declare hostname?: string;
  declare city?: string;
  declare region?: string;
  /** ISO 3166-1 alpha-2, upper case. */
  declare country?: string;
  declare loc?: string;
  declare org?: string;
  declare postal?: string;
  declare timezone?: string;
  declare readme?: string;

  constructor(fields: Partial<Record<IpInfoKey, string>> = {}) {
    for (const key of keys) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }

  /** Shown before the first answer and after a disconnect. */
  static placeholder(): IpInfoModel {
    return new IpInfoModel({ ip: '...', country: '...' });
  }

  /** Throws when a member is present but not text. */
  static fromJson(json: JsonObject): IpInfoModel {
    const fields: Partial<Record<IpInfoKey, string>> = {};
    for (const key of keys) fields[key] = optionalString(json, key);
    return new IpInfoModel(fields);
  }

  toJson(): Record<IpInfoKey, string | undefined> {
    return Object.fromEntries(keys.map((key) => [key, this[key]])) as Record<IpInfoKey, string | undefined>;
  }
}
