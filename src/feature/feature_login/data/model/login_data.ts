import type { JsonObject } from '../../../../core/model/json_fields';
import { assignFields, readFields, text, writeFields, type Fields } from '../../../../core/model/wire_record';

const loginFields = {
  /** "success" or "error". */
  status: text('status'),
  /** With "error": the reason, normally a translation key. */
  message: text('message'),
  /** With "success": Base64 of the server list, one share link per line. */
  data: text('data'),
};

/** The login endpoint's answer. */
export class LoginData {
  declare status?: string;
  declare message?: string;
  declare data?: string;

  constructor(fields: Fields<typeof loginFields> = {}) {
    assignFields(this, fields);
  }

  /** Throws when a member is present but not text. */
  static fromJson(json: JsonObject): LoginData {
    return new LoginData(readFields(json, loginFields));
  }

  toJson(): JsonObject {
    return writeFields(this, loginFields);
  }
}
