import { optionalObject, optionalString, type JsonObject } from '../model/json_fields';

/** The AdMob identifiers; each field is named after its JSON key. */
export class AdmobData {
  app_name?: string;
  app_id?: string;
  banner_ad_id?: string;
  full_screen_ad_id?: string;
  native_ad_id?: string;
  rewarded_ad_id?: string;
  open_ad_id?: string;

  constructor(fields: Partial<AdmobData> = {}) {
    this.app_name = fields.app_name;
    this.app_id = fields.app_id;
    this.banner_ad_id = fields.banner_ad_id;
    this.full_screen_ad_id = fields.full_screen_ad_id;
    this.native_ad_id = fields.native_ad_id;
    this.rewarded_ad_id = fields.rewarded_ad_id;
    this.open_ad_id = fields.open_ad_id;
  }

  /** Throws when a member is not text. */
  static fromJson(json: JsonObject): AdmobData {
    return new AdmobData({
      app_name: optionalString(json, 'app_name'),
      app_id: optionalString(json, 'app_id'),
      banner_ad_id: optionalString(json, 'banner_ad_id'),
      full_screen_ad_id: optionalString(json, 'full_screen_ad_id'),
      native_ad_id: optionalString(json, 'native_ad_id'),
      rewarded_ad_id: optionalString(json, 'rewarded_ad_id'),
      open_ad_id: optionalString(json, 'open_ad_id'),
    });
  }

  /** Every key, unset fields as null; this is the form stored under "admob". */
  toJson(): JsonObject {
    return {
      app_name: this.app_name ?? null,
      app_id: this.app_id ?? null,
      banner_ad_id: this.banner_ad_id ?? null,
      full_screen_ad_id: this.full_screen_ad_id ?? null,
      native_ad_id: this.native_ad_id ?? null,
      rewarded_ad_id: this.rewarded_ad_id ?? null,
      open_ad_id: this.open_ad_id ?? null,
    };
  }
}

/** The ad identifier document. */
export class AdModel {
  /** "true" when the document is valid; compared as text. */
  result?: string;
  /** "success" when the document is valid. */
  message?: string;
  data?: AdmobData;

  constructor(fields: Partial<AdModel> = {}) {
    this.result = fields.result;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** Throws when a member has the wrong JSON kind ("result": true is one). */
  static fromJson(json: JsonObject): AdModel {
    const data = optionalObject(json, 'data');
    return new AdModel({
      result: optionalString(json, 'result'),
      message: optionalString(json, 'message'),
      data: data === undefined ? undefined : AdmobData.fromJson(data),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { result: this.result ?? null, message: this.message ?? null };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
