/*
 * Passes both login calls straight to the repository and returns its promise unchanged, so the
 * controller depends on this class and not on the data layer.
 */
import type { DataState } from '../../../../core/resource/data_state';
import type { LoginData } from '../../data/model/login_data';
import type { LoginRepository } from '../repository/login_repository';

export class LoginuserCase {
  constructor(private readonly repository: LoginRepository) {}

  sendLoginData(code: string): Promise<DataState<LoginData>> {
    return this.repository.sendLoginData(code);
  }

  getFreeAccount(): Promise<DataState<Record<string, unknown>>> {
    return this.repository.getFreeAccount();
  }
}
