import { configDocumentState } from '../../../../core/model/config_document';
import type { DataState } from '../../../../core/resource/data_state';
import { SplashRepository } from '../../domain/repository/splash_repository';
import type { SplashApiProvider } from '../data_source/splash_api_provider';

export class SplashScreenRepositoyImpl extends SplashRepository {
  constructor(private readonly apiProvider: SplashApiProvider) {
    super();
  }

  /** The document's text as fetched when it is JSON. Transport errors and non-2xx statuses are not caught. */
  async getAppConfig(): Promise<DataState<string>> {
    return configDocumentState(await this.apiProvider.getAppConfig());
  }
}
