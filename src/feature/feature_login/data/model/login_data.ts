import { optionalString, withoutUnset, type JsonObject } from '../../../../core/model/json_fields';

/** The login endpoint's answer. */
export class LoginData {
  /** "success" or "error". */
  declare status?: string;
  /** With "error": the reason, normally a translation key. */
  declare message?: string;
  /** With "success": Base64 of the server list, one share link per line. */
  declare data?: string;

  constructor(fields: { status?: string; message?: string; data?: string } = {}) {
    Object.assign(this, withoutUnset(fields));
  }

  /** Throws when a member is present but not text. */
  static fromJson(json: JsonObject): LoginData {
    return new LoginData({
      status: optionalString(json, 'status'),
      message: optionalString(json, 'message'),
      data: optionalString(json, 'data'),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, message: this.message, data: this.data };
  }
}
