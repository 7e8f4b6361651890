import type { JsonObject } from '../model/json_fields';
import { assignFields, readFields, record, text, writeFields, type Fields } from '../model/wire_record';

const admobFields = {
  app_name: text('app_name'),
  app_id: text('app_id'),
  banner_ad_id: text('banner_ad_id'),
  full_screen_ad_id: text('full_screen_ad_id'),
  native_ad_id: text('native_ad_id'),
  rewarded_ad_id: text('rewarded_ad_id'),
  open_ad_id: text('open_ad_id'),
};

/** The AdMob identifiers; each field is named after its JSON key. */
export class AdmobData {
  declare app_name?: string;
  declare app_id?: string;
  declare banner_ad_id?: string;
  declare full_screen_ad_id?: string;
  declare native_ad_id?: string;
  declare rewarded_ad_id?: string;
  declare open_ad_id?: string;

  constructor(fields: Fields<typeof admobFields> = {}) {
    assignFields(this, fields);
  }

  /** Throws when a member is not text. */
  static fromJson(json: JsonObject): AdmobData {
    return new AdmobData(readFields(json, admobFields));
  }

  /** Every key, unset fields as null; this is the form stored under "admob". */
  toJson(): JsonObject {
    return writeFields(this, admobFields);
  }
}

const adModelFields = {
  /** "true" when the document is valid; compared as text. */
  result: text('result'),
  /** "success" when the document is valid. */
  message: text('message'),
  data: record('data', AdmobData.fromJson),
};

/** The ad identifier document. */
export class AdModel {
  declare result?: string;
  declare message?: string;
  declare data?: AdmobData;

  constructor(fields: Fields<typeof adModelFields> = {}) {
    assignFields(this, fields);
  }

  /** Throws when a member has the wrong JSON kind ("result": true is one). */
  static fromJson(json: JsonObject): AdModel {
    return new AdModel(readFields(json, adModelFields));
  }

  toJson(): JsonObject {
    return writeFields(this, adModelFields);
  }
}
