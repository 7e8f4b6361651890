/*
 * Checks fetching, accepting and storing the ad identifier document over real HTTP: a local server
 * plays the static host, while storage runs on a plugin fake. A test sets the answer with `serve`,
 * calls the getter, then looks at the stored record and often at the count of requests. The server
 * lives through all the tests; the document URL, the count and the storage are set afresh for each
 * one, and the configured URL is put back afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../plugins/key_value_store/fake';
import { resetPluginFakes, usePluginFake } from '../../plugins/registry';
import { GetStorageData } from '../get_storage_data';
import { settings } from '../settings';
import { StorageKey } from '../storage_keys';
import { createAdController } from './ad_controller';
import { AdmobDataGetter } from './admob-ids-getter';
import { deployedAdmobIds } from './admob.fixtures';

/** The static host's answer to the next requests. */
let reply: { status: number; contentType: string; body: string };
let requests = 0;
let server: Server;
let documentUrl: string;
/**
 * Read at import, before `beforeEach` first overwrites the setting; read any later, it could be a
 * test URL.
 */
const configuredUrl = settings.adDocumentUrl;

/**
 * The three nulls are fields the built-in record leaves unset: `toJson` writes every key.
 */
const builtIn = {
  app_name: null,
  app_id: null,
  banner_ad_id: 'ca-app-pub-3940256099942544/6300978111',
  full_screen_ad_id: 'ca-app-pub-3940256099942544/1033173712',
  native_ad_id: 'ca-app-pub-3940256099942544/2247696110',
  rewarded_ad_id: 'ca-app-pub-3940256099942544/5224354917',
  open_ad_id: null,
};

const deployed = deployedAdmobIds;

/**
 * Differs from both the built-in and the deployed record, so a comparison tells kept from cleared
 * or replaced.
 */
const earlier = { ...builtIn, app_name: 'earlier' };

function serve(document: unknown, status = 200, contentType = 'text/plain; charset=utf-8') {
  // Text goes out as it is, which lets a test send a body that is not JSON.
  reply = { status, contentType, body: typeof document === 'string' ? document : JSON.stringify(document) };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    requests++;
    // `reply` is read at request time, so a test can change the answer between two fetches.
    response.writeHead(reply.status, { 'content-type': reply.contentType });
    response.end(request.method === 'GET' ? reply.body : '');
  });
  // Port 0 lets the system choose a free port, known only once listening has begun; the URL is
  // built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  documentUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ad.php`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  requests = 0;
  settings.adDocumentUrl = documentUrl;
  GetStorageData.resetForTests();
  usePluginFake('KeyValueStore', new FakeKeyValueStore());
  // Loads from the registered store, so the fake has to be in place first.
  await GetStorageData.open();
});

afterEach(() => {
  settings.adDocumentUrl = configuredUrl;
  resetPluginFakes();
  GetStorageData.resetForTests();
  vi.restoreAllMocks();
});

describe('AdmobDataGetter.loadAdmobIds', () => {
  it('stores a valid document with all seven identifiers and gives them back', async () => {
    serve({ result: 'true', message: 'success', data: deployed });
    await AdmobDataGetter.loadAdmobIds();
    expect(GetStorageData.getData(StorageKey.admob)).toEqual(deployed);
    expect(AdmobDataGetter.getAdmobIds().toJson()).toEqual(deployed);
    expect(requests).toBe(1);
  });

  it('takes the body as text whatever content type the host declares', async () => {
    serve({ result: 'true', message: 'success', data: deployed }, 200, 'application/json');
    await AdmobDataGetter.loadAdmobIds();
    expect(GetStorageData.getData(StorageKey.admob)).toEqual(deployed);
  });

  // A refused document is not an error: the load resolves without writing. The missing "result" is
  // refused too, as undefined is not "true".
  it.each([
    ['"result" is "false"', { result: 'false', message: 'success', data: deployed }],
    ['"message" is not "success"', { result: 'true', message: 'failed', data: deployed }],
    ['"result" is missing', { message: 'success', data: deployed }],
  ])('stores nothing when %s, keeping an earlier record', async (_name, document) => {
    await GetStorageData.writeData(StorageKey.admob, earlier);
    serve(document);
    await AdmobDataGetter.loadAdmobIds();
    expect(GetStorageData.getData(StorageKey.admob)).toEqual(earlier);
  });

  it('clears the record for a valid document without "data"; the next read gives the built-in units and fetches', async () => {
    await GetStorageData.writeData(StorageKey.admob, earlier);
    serve({ result: 'true', message: 'success' });
    await AdmobDataGetter.loadAdmobIds();
    expect(GetStorageData.getData(StorageKey.admob) ?? undefined).toBeUndefined();

    // Set before the read below, since that read itself starts the second fetch.
    serve({ result: 'true', message: 'success', data: deployed });
    expect(AdmobDataGetter.getAdmobIds().toJson()).toEqual(builtIn);
    // The read returns without waiting and hands out no promise for its fetch, so the test polls
    // the storage.
    await vi.waitFor(() => expect(GetStorageData.getData(StorageKey.admob)).toEqual(deployed));
    expect(requests).toBe(2);
  });

  // Unlike a refused document, these reject, and the pattern checks the cause. The boolean fails
  // on its kind before its value is looked at, and the 404 carries a valid document, so only the
  // status can be the reason.
  it.each([
    ['"result" is the JSON boolean true', { result: true, message: 'success', data: deployed }, 200, /"result"/],
    ['an identifier is a number', { result: 'true', message: 'success', data: { banner_ad_id: 1 } }, 200, /"banner_ad_id"/],
    ['the body is a JSON list', [{ result: 'true', message: 'success' }], 200, /not a JSON object/],
    ['the body is not JSON', '<html>down</html>', 200, /JSON/],
    ['the host answers 404', { result: 'true', message: 'success', data: deployed }, 404, /404/],
  ])('rejects and stores nothing when %s', async (_name, document, status, naming) => {
    await GetStorageData.writeData(StorageKey.admob, earlier);
    serve(document, status);
    await expect(AdmobDataGetter.loadAdmobIds()).rejects.toThrow(naming);
    expect(GetStorageData.getData(StorageKey.admob)).toEqual(earlier);
  });
});

describe('AdmobDataGetter.getAdmobIds', () => {
  it('gives the built-in test units when nothing is stored and fetches the document', async () => {
    serve({ result: 'true', message: 'success', data: deployed });
    expect(AdmobDataGetter.getAdmobIds().toJson()).toEqual(builtIn);
    await vi.waitFor(() => expect(GetStorageData.getData(StorageKey.admob)).toEqual(deployed));
    expect(requests).toBe(1);
  });

  it('gives a stored record without fetching', () => {
    void GetStorageData.writeData(StorageKey.admob, deployed);
    expect(AdmobDataGetter.getAdmobIds().toJson()).toEqual(deployed);
    expect(requests).toBe(0);
  });
});

describe('start-up without network', () => {
  it('creates the ad controller and runs init without failing, leaving the built-in record', async () => {
    // Opened and closed again only to learn a port where nothing listens, so that connections to
    // it fail.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    settings.adDocumentUrl = `http://127.0.0.1:${port}/ad.php`;
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));

    const controller = createAdController();
    // Needs no catch: `init` ends its failure in a log line, where a direct `loadAdmobIds` would
    // reject.
    await AdmobDataGetter.init();

    expect(AdmobDataGetter.getAdmobIds().toJson()).toEqual(builtIn);
    // Every fetch (the controller's, start-up's, the read's) ends as a debug line, never as an unhandled rejection.
    await vi.waitFor(() => expect(logs.filter((line) => line.startsWith('ad identifiers not loaded: '))).toHaveLength(3));
    expect(GetStorageData.getData(StorageKey.admob)).toBeUndefined();
    expect(controller.adInitilzer.isBannerLoaded).toBe(false);
  });
});
