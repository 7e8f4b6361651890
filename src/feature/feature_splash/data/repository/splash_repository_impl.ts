import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { isJson } from '../../../../core/utils/json_checker';
import { SplashRepository } from '../../domain/repository/splash_repository';
import type { SplashApiProvider } from '../data_source/splash_api_provider';

export class SplashScreenRepositoyImpl extends SplashRepository {
  constructor(private readonly apiProvider: SplashApiProvider) {
    super();
  }

  /** The document's text as fetched when it is JSON. Transport errors and non-2xx statuses are not caught. */
  async getAppConfig(): Promise<DataState<string>> {
    const response = await this.apiProvider.getAppConfig();
    if (response.statusCode !== 200) return new DataFailed(response.reasonPhrase);
    if (isJson(response.text)) return new DataSuccess(response.text);
    return new DataFailed(response.text);
  }
}
