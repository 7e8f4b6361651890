/*
 * Drives the configuration fetch through the use case, repository, provider and HTTP client
 * against a local server, checking how status and body become a DataState or a rejection. The
 * chain is built once and still reaches the test server, because the provider reads
 * settings.configDocumentUrl on each call. The tests share that setting and the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpStatusError, HttpTransportError } from '../../../../core/http/http_client';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { settings } from '../../../../core/settings';
import { deadUrl, LocalHttpServer } from '../../../../core/testing/local_http_server';
import { SplashUseCase } from '../../domain/usecase/splash_usecase';
import { SplashApiProvider } from '../data_source/splash_api_provider';
import { SplashScreenRepositoyImpl } from './splash_repository_impl';

let server: LocalHttpServer;
/**
 * Read while the module loads, before beforeAll overwrites the setting, so afterAll can restore
 * it.
 */
const documentUrl = settings.configDocumentUrl;
const useCase = new SplashUseCase(new SplashScreenRepositoyImpl(new SplashApiProvider(new HttpClient())));

beforeAll(async () => {
  server = await LocalHttpServer.start();
  settings.configDocumentUrl = `${server.baseUrl}v_pc.json`;
});
afterAll(async () => {
  settings.configDocumentUrl = documentUrl;
  await server.close();
});

describe('SplashScreenRepositoyImpl.getAppConfig', () => {
  // Failures carry different messages: a 200 that is not JSON reports its body, while a 203
  // reports its reason phrase even though its body '{}' parses.
  it.each([
    ['a JSON document', 200, '{"config":{"baseUrl":"https://b.example/"}}', undefined, new DataSuccess('{"config":{"baseUrl":"https://b.example/"}}')],
    ['a bare array, still JSON', 200, '[1]', undefined, new DataSuccess('[1]')],
    ['text that is not JSON', 200, '<html>down</html>', undefined, new DataFailed('<html>down</html>')],
    ['another 2xx', 203, '{}', 'Cached Copy', new DataFailed('Cached Copy')],
  ])('%s', async (_name, status, body, reason, expected) => {
    server.reply(status, body, 'text/plain', reason);
    expect(await useCase.getAppConfig()).toEqual(expected);
  });

  it('lets error statuses and transport failures through', async () => {
    server.reply(503);
    await expect(useCase.getAppConfig()).rejects.toBeInstanceOf(HttpStatusError);
    settings.configDocumentUrl = await deadUrl();
    await expect(useCase.getAppConfig()).rejects.toBeInstanceOf(HttpTransportError);
    // Points back at the live server, so a later test would not inherit the dead address.
    settings.configDocumentUrl = `${server.baseUrl}v_pc.json`;
  });
});
