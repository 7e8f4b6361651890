import { Constants } from '../../../../core/constants';
import { GetStorageData } from '../../../../core/get_storage_data';
import { HttpClient, type HttpResponse } from '../../../../core/http/http_client';
import { settings } from '../../../../core/settings';
import { StorageKey } from '../../../../core/storage_keys';

/** The home feature's remote calls; gives the raw replies and lets the client's errors through. */
export class HomeDataGetter {
  constructor(private readonly client: HttpClient) {}

  /** The remote configuration document. */
  getAppConfig(): Promise<HttpResponse> {
    return this.client.get(settings.configDocumentUrl);
  }

  /** Reports `used` bytes for the stored account; with no stored code "user_token" goes without a value. */
  reportUsage(used: string): Promise<HttpResponse> {
    const token = GetStorageData.getData(StorageKey.userToken);
    return this.client.post(`${Constants.baseUrl}reporter.php`, [
      ['type', 'submit'],
      ['user_token', token],
      ['used', used],
    ]);
  }

  getIPInfo(): Promise<HttpResponse> {
    return this.client.get(`${Constants.baseUrl}ip.php`);
  }
}
