/*
 * Passes the configuration fetch straight to the repository, returning its promise unchanged, so
 * rejections reach the caller.
 */
import type { DataState } from '../../../../core/resource/data_state';
import type { SplashRepository } from '../repository/splash_repository';

export class SplashUseCase {
  constructor(private readonly repository: SplashRepository) {}

  getAppConfig(): Promise<DataState<string>> {
    return this.repository.getAppConfig();
  }
}
