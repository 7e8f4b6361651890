import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';
import { isJsonObject, type JsonObject } from './json_fields';
import { assignFields, flag, integer, readFields, record, text, writeFields, type Fields } from './wire_record';

const configFields = {
  baseUrl: text('baseUrl'),
  fileUrl: text('fileUrl'),
  telegram: text('telegram'),
  instgram: text('instgram'),
  iranDonateGetWay: text('iranDonateGetWay'),
  irPicGetway: text('irPicGetway'),
  dollorDonateGetWay: text('dollorDonateGetWay'),
  dollorPicGateway: text('dollorPicGateway'),
  showBanner: text('showBanner'),
  BannerPictureUrl: text('BannerPictureUrl'),
  BannerActionType: text('BannerActionType'),
  BannerActionData: text('BannerActionData'),
  viewShow: flag('viewShow'),
  enableSubtitle: flag('enableSubtitle'),
  last_version: integer('last_version'),
  update_url: text('update_url'),
  required_update: flag('required_update'),
};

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

  constructor(fields: Fields<typeof configFields> = {}) {
    assignFields(this, fields);
  }

  /** Throws when a member has the wrong JSON kind. */
  static fromJson(json: JsonObject): Config {
    return new Config(readFields(json, configFields));
  }

  toJson(): JsonObject {
    return writeFields(this, configFields);
  }
}

const documentFields = { config: record('config', Config.fromJson) };

/** The configuration document: `{ "config": {...} }`. */
export class TesmarConfig {
  declare config?: Config;

  constructor(config?: Config) {
    assignFields(this, { config });
  }

  /** Throws when "config" or one of its members has the wrong JSON kind. */
  static fromJson(json: JsonObject): TesmarConfig {
    return new TesmarConfig(readFields(json, documentFields).config);
  }

  toJson(): JsonObject {
    return writeFields(this, documentFields);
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
