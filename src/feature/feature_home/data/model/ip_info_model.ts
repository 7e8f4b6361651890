import type { JsonObject } from '../../../../core/model/json_fields';
import { assignFields, readFields, text, writeFields, type Fields } from '../../../../core/model/wire_record';

const ipInfoFields = {
  ip: text('ip'),
  hostname: text('hostname'),
  city: text('city'),
  region: text('region'),
  /** ISO 3166-1 alpha-2, upper case. */
  country: text('country'),
  loc: text('loc'),
  org: text('org'),
  postal: text('postal'),
  timezone: text('timezone'),
  readme: text('readme'),
};

/** The IP endpoint's answer; every field optional text. */
export class IpInfoModel {
  declare ip?: string;
  declare hostname?: string;
  declare city?: string;
  declare region?: string;
  declare country?: string;
  declare loc?: string;
  declare org?: string;
  declare postal?: string;
  declare timezone?: string;
  declare readme?: string;

  constructor(fields: Fields<typeof ipInfoFields> = {}) {
    assignFields(this, fields);
  }

  /** Shown before the first answer and after a disconnect. */
  static placeholder(): IpInfoModel {
    return new IpInfoModel({ ip: '...', country: '...' });
  }

  /** Throws when a member is present but not text. */
  static fromJson(json: JsonObject): IpInfoModel {
    return new IpInfoModel(readFields(json, ipInfoFields));
  }

  /** The ten keys in order, unset ones as null. */
  toJson(): JsonObject {
    return writeFields(this, ipInfoFields);
  }
}
