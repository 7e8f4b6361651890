import { HttpClient, type HttpResponse } from '../../../../core/http/http_client';
import { settings } from '../../../../core/settings';

/** The splash's fetch of the remote configuration document; lets the client's errors through. */
export class SplashApiProvider {
  constructor(private readonly client: HttpClient) {}

  getAppConfig(): Promise<HttpResponse> {
    return this.client.get(settings.configDocumentUrl);
  }
}
