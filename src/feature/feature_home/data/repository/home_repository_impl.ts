/*
 * Wraps three remote calls of a data getter into DataState values, so callers branch on success or
 * failure. Usage reports and IP lookups share one order of checks: status first, then the body's
 * shape, then the success value. The app configuration takes another path: a shared helper judges
 * its reply outside any try, so a rejected request reaches the caller.
 */
import { isJsonObject } from '../../../../core/model/json_fields';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { configDocumentState } from '../../../../core/model/config_document';
import type { HttpResponse } from '../../../../core/http/http_client';
import { HomeRepository } from '../../domain/repository/home_repository';
import type { HomeDataGetter } from '../data_source/home_data_getter';
import { IpInfoModel } from '../model/ip_info_model';

const internetError = 'error on internet';

/** A 2xx reply other than 200 fails with its body, which must be text. */
function otherSuccessStatus(response: HttpResponse): DataFailed {
  // An empty string still counts as text and is passed on; a parsed object gives the generic
  // message, so the failure holds a string.
  return new DataFailed(typeof response.data === 'string' ? response.data : internetError);
}

export class HomeRepositoryImpl extends HomeRepository {
  constructor(private readonly dataGetter: HomeDataGetter) {
    super();
  }

  /** The document's text as fetched when it is JSON. Transport errors and non-2xx statuses are not caught. */
  async getAppConfig(): Promise<DataState<string>> {
    return configDocumentState(await this.dataGetter.getAppConfig());
  }

  async reportUsage(used: string): Promise<DataState<Record<string, unknown>>> {
    try {
      // Awaiting inside the try is what routes a rejected request to the catch; returning the bare
      // promise would let it escape.
      const response = await this.dataGetter.reportUsage(used);
      if (response.statusCode !== 200) return otherSuccessStatus(response);
      if (!isJsonObject(response.data)) return new DataFailed(internetError);
      return new DataSuccess(response.data);
    } catch {
      return new DataFailed(internetError);
    }
  }

  async getIPInfo(): Promise<DataState<IpInfoModel>> {
    try {
      const response = await this.dataGetter.getIPInfo();
      if (response.statusCode !== 200) return otherSuccessStatus(response);
      if (!isJsonObject(response.data)) return new DataFailed(internetError);
      // The conversion also runs inside the try, so if it throws on a field, the caller gets a
      // DataFailed.
      return new DataSuccess(IpInfoModel.fromJson(response.data));
    } catch {
      return new DataFailed(internetError);
    }
  }
}
