import { Constants } from '../../../../core/constants';
import { deviceIdentityFields } from '../../../../core/device_identity';
import { HttpClient, type HttpResponse } from '../../../../core/http/http_client';
import { settings } from '../../../../core/settings';

/**
 * A code may arrive as a subscription link: the default backend address as
 * HTTPS + "index.php?", or as HTTP + "?", followed by the code. Both are
 * fixed; a base address from the remote configuration does not change them.
 */
export function subscriptionPrefixes(backendUrl: string = settings.backendUrl): [string, string] {
  const rest = backendUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return [`https://${rest}index.php?`, `http://${rest}?`];
}

/** Removes every occurrence of prefix A, then of prefix B. */
export function stripSubscriptionPrefixes(code: string, backendUrl?: string): string {
  const [prefixA, prefixB] = subscriptionPrefixes(backendUrl);
  return code.split(prefixA).join('').split(prefixB).join('');
}

/** The login feature's backend calls; gives the raw replies and lets the client's errors through. */
export class DataGetter {
  constructor(private readonly client: HttpClient) {}

  async sendLoginData(code: string): Promise<HttpResponse> {
    const userToken = stripSubscriptionPrefixes(code);
    const device = await deviceIdentityFields();
    return this.client.post(`${Constants.baseUrl}login_secret.php`, [
      ['user_token', userToken],
      ['isp', 'isp'],
      ['country', 'country'],
      ...device,
    ]);
  }

  async getFreeAccount(): Promise<HttpResponse> {
    const device = await deviceIdentityFields();
    return this.client.post(`${Constants.baseUrl}free_account.php`, device);
  }
}
