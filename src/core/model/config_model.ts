import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';
import {
  isJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalString,
  withoutUnset,
  type JsonObject,
} from './json_fields';

/** The remote configuration; every field optional, named after its JSON key. */
export class Config {
  declare baseUrl?: string;
  declare fileUrl?: string;
  declare telegram?: string;
  declare instgram?: string;
  declare iranDonateGetWay?: string;
  declare irPicGetway?: string;
  declare dollorDonateGetWay?: string;
  declare dollorPicGateway?: string;
  declare showBanner?: string;
  declare BannerPictureUrl?: string;
  declare BannerActionType?: string;
  declare BannerActionData?: string;
  declare viewShow?: boolean;
  declare enableSubtitle?: boolean;
  declare last_version?: number;
  declare update_url?: string;
  declare required_update?: boolean;

  constructor(fields: Partial<Config> = {}) {
    Object.assign(this, withoutUnset({ ...fields }));
  }

  /** Throws when a member has the wrong JSON kind. */
  static fromJson(json: JsonObject): Config {
    return new Config({
      baseUrl: optionalString(json, 'baseUrl'),
      fileUrl: optionalString(json, 'fileUrl'),
      telegram: optionalString(json, 'telegram'),
      instgram: optionalString(json, 'instgram'),
      iranDonateGetWay: optionalString(json, 'iranDonateGetWay'),
      irPicGetway: optionalString(json, 'irPicGetway'),
      dollorDonateGetWay: optionalString(json, 'dollorDonateGetWay'),
      dollorPicGateway: optionalString(json, 'dollorPicGateway'),
      showBanner: optionalString(json, 'showBanner'),
      BannerPictureUrl: optionalString(json, 'BannerPictureUrl'),
      BannerActionType: optionalString(json, 'BannerActionType'),
      BannerActionData: optionalString(json, 'BannerActionData'),
      viewShow: optionalBoolean(json, 'viewShow'),
      enableSubtitle: optionalBoolean(json, 'enableSubtitle'),
      last_version: optionalInteger(json, 'last_version'),
      update_url: optionalString(json, 'update_url'),
      required_update: optionalBoolean(json, 'required_update'),
    });
  }

  toJson(): JsonObject {
    return withoutUnset({ ...this } as Record<string, unknown>);
  }
}

/** The configuration document: `{ "config": {...} }`. */
export class TesmarConfig {
  declare config?: Config;

  constructor(config?: Config) {
    if (config !== undefined) this.config = config;
  }

  /** Throws when "config" or one of its members has the wrong JSON kind. */
  static fromJson(json: JsonObject): TesmarConfig {
    const config = optionalObject(json, 'config');
    return new TesmarConfig(config === undefined ? undefined : Config.fromJson(config));
  }

  toJson(): JsonObject {
    return withoutUnset({ config: this.config?.toJson() });
  }
}

/**
 * The stored configuration document. Any failure (absent, not JSON, not an
 * object, a member of the wrong kind) gives a record with an empty `config`;
 * this never throws.
 */
export function configDataGetter(): TesmarConfig {
  try {
    const stored = GetStorageData.getData(StorageKey.config);
    if (stored === undefined) return empty();
    const parsed: unknown = JSON.parse(stored);
    if (!isJsonObject(parsed)) return empty();
    return TesmarConfig.fromJson(parsed);
  } catch {
    return empty();
  }
}

function empty(): TesmarConfig {
  return new TesmarConfig(new Config());
}
