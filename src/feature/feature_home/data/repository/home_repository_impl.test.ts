/*
 * Runs the home use case on the real repository, data getter and HTTP client against a local
 * backend, so a test can check the request sent as well as the result. Each test sets the reply
 * before it makes the call. The calls differ in how they fail: the configuration document lets
 * transport errors and error statuses through, while the usage report and the IP lookup turn them
 * into a `DataFailed`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, HttpStatusError, HttpTransportError } from '../../../../core/http/http_client';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { GetStorageData } from '../../../../core/get_storage_data';
import { settings } from '../../../../core/settings';
import { StorageKey } from '../../../../core/storage_keys';
import { deadUrl } from '../../../../core/testing/local_http_server';
import { queryFields, startBackend, stopBackend, type BackendFixture } from '../../../../core/testing/backend_fixture';
import { HomeUseCase } from '../../domain/usecase/home_usecase';
import { HomeDataGetter } from '../data_source/home_data_getter';
import { IpInfoModel } from '../model/ip_info_model';
import { HomeRepositoryImpl } from './home_repository_impl';

let backend: BackendFixture;
let useCase: HomeUseCase;
/**
 * Read when the module loads, before `beforeEach` changes the setting, so `afterEach` can put it
 * back.
 */
const documentUrl = settings.configDocumentUrl;

beforeEach(async () => {
  backend = await startBackend();
  // Only the configuration document is fetched from this setting; the other two calls build their
  // address from `Constants.baseUrl`.
  settings.configDocumentUrl = `${backend.server.baseUrl}v_pc.json`;
  useCase = new HomeUseCase(new HomeRepositoryImpl(new HomeDataGetter(new HttpClient())));
});
afterEach(async () => {
  settings.configDocumentUrl = documentUrl;
  await stopBackend(backend);
});

/**
 * Stores a configuration with another base URL, which redirects the usage report and the IP lookup
 * but not the document fetch.
 */
async function useBackend(baseUrl: string): Promise<void> {
  await GetStorageData.writeData(StorageKey.config, JSON.stringify({ config: { baseUrl } }));
}

describe('getAppConfig', () => {
  it('gives the document text unchanged when it is JSON', async () => {
    // The spaces and the final newline would be lost if the document were parsed and written out
    // again, so they prove the text is passed on untouched.
    const text = '{"config": {"last_version": 3}}\n';
    backend.server.reply(200, text, 'text/plain');
    expect(await useCase.getAppConfig()).toEqual(new DataSuccess(text));
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', url: '/v_pc.json' });
  });

  it('gives the raw text also when the host declares JSON', async () => {
    backend.server.reply(200, '{"config":{}}', 'application/json');
    expect(await useCase.getAppConfig()).toEqual(new DataSuccess('{"config":{}}'));
  });

  it('fails with the body when it is not JSON, and with the reason phrase for another 2xx', async () => {
    backend.server.reply(200, 'maintenance', 'text/plain');
    expect(await useCase.getAppConfig()).toEqual(new DataFailed('maintenance'));
    backend.server.reply(203, '{}', 'text/plain', 'Non-Authoritative');
    // The body is valid JSON, yet a status other than 200 fails, and the message is the reason
    // phrase and not the body.
    expect(await useCase.getAppConfig()).toEqual(new DataFailed('Non-Authoritative'));
  });

  it('lets transport errors and error statuses through', async () => {
    backend.server.reply(404);
    await expect(useCase.getAppConfig()).rejects.toBeInstanceOf(HttpStatusError);
    // The first half had a server answering 404; here no server answers at all, which gives the
    // other error class.
    settings.configDocumentUrl = await deadUrl();
    await expect(useCase.getAppConfig()).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('reportUsage', () => {
  it('posts type, the stored token and the count to reporter.php in order', async () => {
    // The space in the token shows that the value survives the encoding into the query.
    await GetStorageData.writeData(StorageKey.userToken, 'TOKEN 7');
    const answer = { message: 'updated', used: '1024', max: '2048', day: '30', time: '1767225600' };
    backend.server.replyJson(answer);
    expect(await useCase.reportUsage('5242880.0')).toEqual(new DataSuccess(answer));
    const [request] = backend.server.requests;
    // Although this is a POST, the fields travel in the query string and the body stays empty.
    expect(request).toMatchObject({ method: 'POST', body: '' });
    expect(request.url.startsWith('/reporter.php?')).toBe(true);
    // Compared as a list of pairs because their order counts; `toEqual` on an object would not
    // notice a changed order.
    expect(queryFields(request.url)).toEqual([
      ['type', 'submit'],
      ['user_token', 'TOKEN 7'],
      ['used', '5242880.0'],
    ]);
  });

  it('sends "user_token" without a value when no account is stored', async () => {
    backend.server.replyJson({ message: 'expired' });
    await useCase.reportUsage('0.0');
    // Looks at the raw URL, where the key must still be present with nothing after the equals
    // sign.
    expect(backend.server.requests[0].url).toContain('&user_token=&used=0.0');
  });

  // The replies are functions because this table is built before `beforeEach` has started a
  // backend. Only a text body of another 2xx becomes the message; the other cases give the general
  // one.
  it.each([
    ['another 2xx with a text body', () => backend.server.reply(202, 'later', 'text/plain'), 'later'],
    ['another 2xx with a JSON body', () => backend.server.replyJson({ a: 1 }, 202), 'error on internet'],
    ['a 500', () => backend.server.reply(500, 'boom', 'text/plain'), 'error on internet'],
    ['a 200 that is not an object', () => backend.server.reply(200, 'ok', 'text/plain'), 'error on internet'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    expect(await useCase.reportUsage('1.0')).toEqual(new DataFailed(message));
  });

  it('fails with "error on internet" without network', async () => {
    // Moves the base URL to an address where nothing answers, so the transport error must come
    // back as a result and not as a rejection.
    await useBackend(await deadUrl());
    expect(await useCase.reportUsage('1.0')).toEqual(new DataFailed('error on internet'));
  });
});

describe('getIPInfo', () => {
  // The keys stand in the order of the model's field table, which the key order check below relies
  // on.
  const answer = {
    ip: '203.0.113.7',
    hostname: 'host.example',
    city: 'Tehran',
    region: 'Tehran Province',
    country: 'IR',
    loc: '35.69,51.42',
    org: 'AS0 Example',
    postal: '11369',
    timezone: 'Asia/Tehran',
    readme: 'https://ipinfo.example/missingauth',
  };

  it('reads the record from ip.php, keeping the key order', async () => {
    backend.server.replyJson(answer);
    const result = await useCase.getIPInfo();
    expect(result).toBeInstanceOf(DataSuccess);
    const info = (result as DataSuccess<IpInfoModel>).data!;
    expect(info.toJson()).toEqual(answer);
    // Needed besides the comparison above, since `toEqual` does not look at key order.
    expect(Object.keys(info.toJson())).toEqual(Object.keys(answer));
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', url: '/ip.php' });
  });

  it('leaves missing and null fields unset', async () => {
    backend.server.replyJson({ ip: '203.0.113.7', city: null });
    const info = ((await useCase.getIPInfo()) as DataSuccess<IpInfoModel>).data!;
    expect(info).toEqual(new IpInfoModel({ ip: '203.0.113.7' }));
  });

  // In the first case the model's `fromJson` throws on the number, and the caller still gets a
  // `DataFailed` instead of an exception.
  it.each([
    ['a field that is not text', () => backend.server.replyJson({ ip: 1 }), 'error on internet'],
    ['a body that is not an object', () => backend.server.reply(200, '1.2.3.4', 'text/plain'), 'error on internet'],
    ['a 404', () => backend.server.reply(404), 'error on internet'],
    ['another 2xx with a text body', () => backend.server.reply(206, 'partial', 'text/plain'), 'partial'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    expect(await useCase.getIPInfo()).toEqual(new DataFailed(message));
  });

  it('has a placeholder of "..." for ip and country', () => {
    // The null city shows that the placeholder fills in nothing beyond the two members.
    expect(IpInfoModel.placeholder().toJson()).toMatchObject({ ip: '...', country: '...', city: null });
  });
});
