/*
 * Drives the login data layer through the use case, with DataGetter, HttpClient and the repository
 * all in place and a backend fixture answering. A test scripts the reply, calls the use case, then
 * compares the DataState that comes back and, in some tests, the request the server recorded. The
 * backend and the use case are rebuilt before each test, so replies and recorded requests do not
 * carry over. The reply has to be scripted before the call, because the request is sent as part of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../../core/http/http_client';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import { deadUrl } from '../../../../core/testing/local_http_server';
import { queryFields, startBackend, stopBackend, type BackendFixture } from '../../../../core/testing/backend_fixture';
import { LoginuserCase } from '../../domain/usecase/login_usecase';
import { DataGetter, stripSubscriptionPrefixes } from '../data_source/data_getter';
import { LoginData } from '../model/login_data';
import { LoginReposityImpl } from './login_repository_impl';

let backend: BackendFixture;
let useCase: LoginuserCase;

beforeEach(async () => {
  backend = await startBackend();
  useCase = new LoginuserCase(new LoginReposityImpl(new DataGetter(new HttpClient())));
});
afterEach(() => stopBackend(backend));

/**
 * What deviceIdentityFields yields here, in order. A login request ends with these pairs; a free
 * account request consists of nothing else.
 */
const device = [
  ['adid', 'SM-A515F:QP1A.190711.020'],
  ['device_name', 'SM-A515F'],
  ['android_ver', '11'],
];

describe('prefix removal', () => {
  it.each([
    ['plain code', 'ABCD1234', 'ABCD1234'],
    ['prefix A', 'https://api.corvane.example/index.php?ABCD1234', 'ABCD1234'],
    ['prefix B', 'http://api.corvane.example/?ABCD1234', 'ABCD1234'],
    ['prefix in the middle', 'xx-https://api.corvane.example/index.php?-yy', 'xx--yy'],
    ['both prefixes', 'https://api.corvane.example/index.php?http://api.corvane.example/?C', 'C'],
    ['another host', 'https://other.example/index.php?C', 'https://other.example/index.php?C'],
  ])('%s', (_name, code, expected) => {
    expect(stripSubscriptionPrefixes(code, 'https://api.corvane.example/')).toBe(expected);
  });
});

describe('sendLoginData', () => {
  it('posts the code and the device to login_secret.php in order, with an empty body', async () => {
    // The Base64 text must come back unchanged: this layer does not decode the server list, the
    // controller does.
    backend.server.replyJson({ status: 'success', data: 'dm1lc3M6Ly9h' });
    const result = await useCase.sendLoginData('CODE 1');
    expect(result).toEqual(new DataSuccess(new LoginData({ status: 'success', data: 'dm1lc3M6Ly9h' })));
    const [request] = backend.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url.startsWith('/login_secret.php?')).toBe(true);
    // The fields travel in the query string, hence the empty body.
    expect(request.body).toBe('');
    // Compared as a list of pairs, so order counts, and the space in "CODE 1" has to survive the
    // URL encoding.
    expect(queryFields(request.url)).toEqual([
      ['user_token', 'CODE 1'],
      ['isp', 'isp'],
      ['country', 'country'],
      ...device,
    ]);
  });

  it('gives a refusal with status 200 as a success for the caller to read', async () => {
    backend.server.replyJson({ status: 'error', message: 'expired_token' });
    const result = await useCase.sendLoginData('OLD');
    expect(result).toBeInstanceOf(DataSuccess);
    expect((result as DataSuccess<LoginData>).data).toMatchObject({ status: 'error', message: 'expired_token' });
  });

  it('fails with the reason phrase for another 2xx', async () => {
    // The body is valid JSON, but the repository checks the status code first and returns before
    // looking at it.
    backend.server.reply(202, '{}', 'application/json', 'Queued');
    expect(await useCase.sendLoginData('C')).toEqual(new DataFailed('Queued'));
  });

  // These rows fail at different points. In the last one the body is an object, so it passes
  // isJsonObject, and LoginData.fromJson then throws on the number 5; the repository's catch turns
  // that into the same text.
  it.each([
    ['404', () => backend.server.reply(404, 'nope', 'text/plain')],
    ['500', () => backend.server.reply(500, '{}', 'application/json')],
    ['an HTML page', () => backend.server.reply(200, '<html>login</html>', 'text/html')],
    ['JSON sent as plain text', () => backend.server.reply(200, '{"status":"success"}', 'text/plain')],
    ['JSON that is a list', () => backend.server.replyJson(['success'])],
    ['a field that is not text', () => backend.server.replyJson({ status: 'success', data: 5 })],
  ])('fails with "error in enternet" on %s', async (_name, arrange) => {
    arrange();
    expect(await useCase.sendLoginData('C')).toEqual(new DataFailed('error in enternet'));
  });

  it('fails with "error in enternet" without network', async () => {
    // The use case already exists at this point. The new address still applies because DataGetter
    // reads Constants.baseUrl on each call.
    await GetStorageData.writeData(StorageKey.config, JSON.stringify({ config: { baseUrl: await deadUrl() } }));
    expect(await useCase.sendLoginData('C')).toEqual(new DataFailed('error in enternet'));
  });
});

describe('getFreeAccount', () => {
  it('posts the device to free_account.php and accepts "success" and "excited"', async () => {
    for (const status of ['success', 'excited']) {
      backend.server.replyJson({ status, token: 'FREE1' });
      expect(await useCase.getFreeAccount()).toEqual(new DataSuccess({ status, token: 'FREE1' }));
    }
    // The loop made two requests; this takes the first.
    const [request] = backend.server.requests;
    expect(request.url.startsWith('/free_account.php?')).toBe(true);
    expect(queryFields(request.url)).toEqual(device);
  });

  // The status comparison is case-sensitive, so "Success" counts as a refusal. Without a message
  // the DataFailed carries undefined, and choosing a text is left to the controller.
  it.each([
    ['a capitalised status', { status: 'Success', message: 'nope' }, 'nope'],
    ['another status without a message', { status: 'error' }, undefined],
    ['no status', { message: 'busy' }, 'busy'],
  ])('fails on %s with the server message', async (_name, body, message) => {
    backend.server.replyJson(body);
    const result = await useCase.getFreeAccount();
    expect(result).toBeInstanceOf(DataFailed);
    expect((result as DataFailed).message).toBe(message);
  });

  // In the first row reading the message throws because 3 is not text, so the catch supplies the
  // fixed text instead of the server's.
  it.each([
    ['a message that is not text', () => backend.server.replyJson({ status: 'error', message: 3 })],
    ['a body that is not an object', () => backend.server.reply(200, 'ok', 'text/plain')],
    ['a 500', () => backend.server.reply(500)],
  ])('fails with "error in enternet" on %s', async (_name, arrange) => {
    arrange();
    expect(await useCase.getFreeAccount()).toEqual(new DataFailed('error in enternet'));
  });

  it('fails with the reason phrase for another 2xx', async () => {
    // The body says "success", yet the 201 decides: a status other than 200 fails before the body
    // is read.
    backend.server.reply(201, '{"status":"success"}', 'application/json', 'Created');
    expect(await useCase.getFreeAccount()).toEqual(new DataFailed('Created'));
  });
});
