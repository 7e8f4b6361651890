/*
 * Turns the raw replies of DataGetter into DataSuccess or DataFailed for the use case. Both
 * methods check in the same order: status code, then body shape, then content. Whatever throws on
 * the way, from the request to the parsing, ends in the catch as a DataFailed.
 */
import { isJsonObject, optionalString } from '../../../../core/model/json_fields';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { LoginRepository } from '../../domain/repository/login_repository';
import type { DataGetter } from '../data_source/data_getter';
import { LoginData } from '../model/login_data';

/**
 * Reaches the user untranslated, since the controller shows a DataFailed message as it is.
 */
const internetError = 'error in enternet';

export class LoginReposityImpl extends LoginRepository {
  constructor(private readonly dataGetter: DataGetter) {
    super();
  }

  /** A 200 reply is a success whatever its "status" says; the caller reads it. */
  async sendLoginData(code: string): Promise<DataState<LoginData>> {
    try {
      const response = await this.dataGetter.sendLoginData(code);
      if (response.statusCode !== 200) return new DataFailed(response.reasonPhrase);
      if (!isJsonObject(response.data)) return new DataFailed(internetError);
      // Stays inside the try because fromJson throws on a member that is not text.
      return new DataSuccess(LoginData.fromJson(response.data));
    } catch {
      return new DataFailed(internetError);
    }
  }

  /** "success" and "excited" both mean the account was given. */
  async getFreeAccount(): Promise<DataState<Record<string, unknown>>> {
    try {
      const response = await this.dataGetter.getFreeAccount();
      if (response.statusCode !== 200) return new DataFailed(response.reasonPhrase);
      const body = response.data;
      if (!isJsonObject(body)) return new DataFailed(internetError);
      if (body.status === 'success' || body.status === 'excited') return new DataSuccess(body);
      // The message may be undefined; the controller then picks its own text.
      return new DataFailed(optionalString(body, 'message'));
    } catch {
      return new DataFailed(internetError);
    }
  }
}
