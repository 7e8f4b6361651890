import type { DataState } from '../../../../core/resource/data_state';
import type { LoginData } from '../../data/model/login_data';

/** The login feature's data access; never raises, every failure is a DataFailed. */
export abstract class LoginRepository {
  abstract sendLoginData(code: string): Promise<DataState<LoginData>>;
  abstract getFreeAccount(): Promise<DataState<Record<string, unknown>>>;
}
