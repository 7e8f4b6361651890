/// <reference types="node" />
/**
 * One connect end to end on 127.0.0.1: the reference backend hands out a
 * dead and a live server, the home controller runs in Node on the real
 * plug-in implementations pointed at a desktop host with the real core, and
 * the bytes fetched through the tunnel come back as the backend's count.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeDist, pageClient } from '../../../desktop/testing/host_session';
import { reserveFreePort } from '../../../desktop/core/ports';
import { startDesktopHost, type DesktopHost } from '../../../desktop/host';
import { createAccount, findAccount } from '../../../server/accounts';
import { startReferenceServices, type ReferenceServices } from '../../../server/app';
import { setConfigValues } from '../../../server/config_document';
import { openDatabase } from '../../../server/db';
import { fetchThroughSocks, stableTcpPort, startHttpTarget, startLocalV2rayServer, type HttpTarget, type LocalServer } from '../../../testing/v2ray/index';
import { GetStorageData } from '../../core/get_storage_data';
import { HttpClient } from '../../core/http/http_client';
import { settings } from '../../core/settings';
import { StorageKey } from '../../core/storage_keys';
import { convertTobyte } from '../../core/utils/convert_helper';
import { VPNStatus } from '../../core/utils/vpn_status';
import { framework, type ScreenView } from '../../framework';
import { InProcessBackgroundWorker } from '../../plugins/background_worker/in_process';
import { WebDeviceInfo } from '../../plugins/device_info/web';
import type { HostClient } from '../../plugins/host_client/client';
import { FakeKeyValueStore } from '../../plugins/key_value_store/fake';
import { FakePackageInfo } from '../../plugins/package_info/fake';
import { resetPluginFakes, usePluginFake } from '../../plugins/registry';
import { WebTcpSocket } from '../../plugins/tcp_socket/web';
import type { TunnelStatusEvent } from '../../plugins/v2ray_tunnel/definitions';
import { WebV2rayTunnel } from '../../plugins/v2ray_tunnel/web';
import { DataGetter } from '../feature_login/data/data_source/data_getter';
import { LoginReposityImpl } from '../feature_login/data/repository/login_repository_impl';
import { LoginuserCase } from '../feature_login/domain/usecase/login_usecase';
import { HomeDataGetter } from './data/data_source/home_data_getter';
import { HomeRepositoryImpl } from './data/repository/home_repository_impl';
import { HomeUseCase } from './domain/usecase/home_usecase';
import { HomePageController } from './presentation/controller/home_page_controller';
import { RecordingAds } from './presentation/controller/home_test_fixture';
import { reportsSettled, ReportController } from './presentation/controller/report_controller';

/**
 * One code serves as the backend account and as the app's stored user token, which ties the app's
 * requests to the account created below.
 */
const CODE = 'IT-CONNECT-1';
/**
 * 2 MiB, 2097152 bytes. The later lower bounds take 95 percent of it, 1992294.4 bytes.
 */
const SIZE = 2 * 1024 * 1024;

let services: ReferenceServices;
let host: DesktopHost;
let client: HostClient;
let live: LocalServer;
let target: HttpTarget;
let socksPort: number;
let deadLink: string;
let dbFile: string;
/**
 * Filled by the listener added in `beforeAll` and not emptied between tests, so a test that wants
 * new events has to remember the length first.
 */
const events: TunnelStatusEvent[] = [];
/**
 * Shared by all the tests, which must run in order: each goes on from the connection state the one
 * before left behind.
 */
let controller: HomePageController;
const freshHomeScreens: number[] = [];

/**
 * Polls `read` every 50 ms and gives its first truthy value. A 0 or an empty string counts as "not
 * yet", so conditions on such values have to be comparisons. An error thrown by `read` ends the
 * wait at once.
 */
async function until<T>(read: () => T | undefined | false, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    // Checked after the read, so `read` runs at least once however short the timeout is.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A shallow copy taken before `beforeAll` overwrites three of the settings; `afterAll` copies it
 * back.
 */
const originalSettings = { ...settings };

// The order matters: the servers come first because their links go into the database, then the
// backend, the desktop host and its client, then the plug-ins that use that client, and the
// controller last.
beforeAll(async () => {
  live = await startLocalV2rayServer({ protocol: 'vless', remark: 'live-vless' });
  target = await startHttpTarget({ size: SIZE });
  // Nothing in this setup listens on the reserved port, which is what makes the link dead.
  const deadPort = await reserveFreePort();
  deadLink = `vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:${deadPort}?type=tcp#dead`;

  dbFile = join(await mkdtemp(join(tmpdir(), 'corvane-connect-')), 'backend.sqlite');
  const db = openDatabase(dbFile);
  createAccount(db, { code: CODE, kind: 'paid', terms: { allowanceBytes: 10 * 1024 ** 3, days: 30 }, nowMs: Date.now() });
  const addLink = db.prepare('INSERT INTO server_links (account_code, link, position) VALUES (?, ?, ?)');
  // The dead link takes position 0 so that a connect has to get past it before it reaches the live
  // one.
  addLink.run(CODE, deadLink, 0);
  addLink.run(CODE, live.link, 1);
  // The configuration document the app fetches names this backend, as a deployment's does.
  const backendPort = await reserveFreePort();
  // The document must hold the backend's own address, so the port is chosen before the backend
  // starts. `last_version` 41 equals the build number given to the package info below, so no
  // update is due.
  setConfigValues(db, { baseUrl: `http://127.0.0.1:${backendPort}/`, last_version: 41 });
  db.close();
  services = await startReferenceServices({ dbFile, port: backendPort, appOrigins: [] });

  socksPort = await stableTcpPort();
  host = await startDesktopHost({
    port: 0,
    distDir: await fakeDist(),
    storeFile: join(await mkdtemp(join(tmpdir(), 'corvane-connect-host-')), 'store.json'),
    socksPort,
    httpPort: await stableTcpPort(),
    routePrivateDirect: false,
    delayTestUrl: target.url,
    delayTimeoutMs: 2000,
    log: () => undefined,
  });
  client = await pageClient(host.url);

  // The deployment settings of a local stack.
  settings.probeHost = '127.0.0.1';
  // The same target the host was given, so delay tests need no outside network.
  settings.delayTestUrl = target.url;
  settings.configDocumentUrl = `${services.url}v_pc.json`;

  const tunnel = usePluginFake('V2rayTunnel', new WebV2rayTunnel(() => client));
  // Added before the controller exists, so the record also covers whatever its start brings.
  tunnel.addStatusListener((event) => events.push(event));
  usePluginFake('TcpSocket', new WebTcpSocket(() => client));
  usePluginFake('DeviceInfo', new WebDeviceInfo(() => client));
  usePluginFake('BackgroundWorker', new InProcessBackgroundWorker(() => undefined));
  usePluginFake('PackageInfo', new FakePackageInfo({ buildNumber: '41' }));
  usePluginFake(
    'KeyValueStore',
    new FakeKeyValueStore({
      [StorageKey.userToken]: CODE,
      [StorageKey.isLogined]: true,
      [StorageKey.config]: JSON.stringify({ config: { baseUrl: services.url } }),
    }),
  );
  // Comes after the fake store is registered, so that the controller starts with the account code,
  // login flag and configuration put there.
  GetStorageData.resetForTests();
  await GetStorageData.open();

  const screen = (() => null) as ScreenView;
  // Both routes are defined, so the first test can tell from the current route whether the update
  // check moved away from home.
  framework.navigator.define({ '/home': screen, '/update_screen': screen });
  framework.navigator.replaceAll('/home');

  const homeUseCase = new HomeUseCase(new HomeRepositoryImpl(new HomeDataGetter(new HttpClient())));
  const loginUseCase = new LoginuserCase(new LoginReposityImpl(new DataGetter(new HttpClient())));
  controller = new HomePageController(homeUseCase, loginUseCase, {
    adController: { adInitilzer: new RecordingAds() },
    reportController: new ReportController(homeUseCase, () => freshHomeScreens.push(1)),
  });
  // `onInit` has to precede `onReady`. Although `onReady` is awaited, the first test still polls
  // for the server list and does not assume it is there.
  controller.onInit();
  await controller.onReady();
});

// The optional calls are needed because `afterAll` also runs when `beforeAll` failed halfway, with
// the later variables still undefined.
afterAll(async () => {
  Object.assign(settings, originalSettings);
  // Stopped first, while the registered tunnel plug-in, its client and the host are still there to
  // carry out the stop. A failed stop is ignored so that the rest of the teardown runs.
  await controller?.tunnel.stop().catch(() => undefined);
  framework.container.reset();
  resetPluginFakes();
  client?.close();
  await host?.close();
  await services?.close();
  await Promise.all([live?.stop(), target?.stop()]);
});

describe('a connect from a stored account', () => {
  it('loads the account servers from the backend', async () => {
    // A snackbar also ends the wait, so a failed load shows its message in the next expectation
    // instead of a bare timeout.
    await until(() => controller.configs.length === 2 || framework.snackbars.current, 'the server list');
    expect(framework.snackbars.current).toBeUndefined();
    // the update check found this build current and kept the document
    expect(framework.currentRoute).toBe('/home');
    expect(GetStorageData.getData(StorageKey.config)).toContain(services.url);
    expect(controller.configs).toEqual([deadLink, live.link]);
    // The first server is preselected, here the dead one, which is the starting point the next
    // test needs.
    expect(controller.selectedConfig).toBe(deadLink);
  });

  it('passes over the dead first server and reaches connected through the live one', async () => {
    await controller.onClickConnect();
    await until(() => controller.vpnStatus === VPNStatus.connected, 'connected');
    expect(controller.selectedConfig).toBe(live.link);
    expect(GetStorageData.getData(StorageKey.itemSelected)).toBe(live.link);
    // Index 1 is the live link's place in `configs`; the dead one at index 0 is left unchecked.
    expect(controller.delays[1]).toBeGreaterThanOrEqual(0);
    expect(controller.statusText).toBe(framework.tr('vpn_connected'));
  });

  it('shows the traffic fetched through the SOCKS port in the status', async () => {
    const response = await fetchThroughSocks(socksPort, target.url);
    expect(response.body.length).toBe(SIZE);
    // The wait needs both the state and the count, since the traffic reaches the status with a
    // later event than the fetch itself.
    await until(() => controller.currentStatus.state === 'CONNECTED' && controller.currentStatus.downloadedBytes >= SIZE * 0.95, 'the traffic in the status');
    // the status text rounds to 0.1 MB
    expect(controller.currentStatus.downloadedBytes).toBeLessThanOrEqual(SIZE + 0.06 * 1024 ** 2);
    // with traffic, the IP information is fetched from the backend
    await until(() => controller.ipInfoLoaded, 'the IP information');
    expect(controller.ipInfo.ip).toBe('127.0.0.1');
  });

  it('reports exactly the bytes of the tunnel to the backend at the disconnect', async () => {
    // Taken before the click, so the search below cannot find a "DISCONNECTED" from before this
    // disconnect.
    const seen = events.length;
    // The same method as for connecting: called while connected, it disconnects.
    await controller.onClickConnect();
    expect(controller.vpnStatus).toBe(VPNStatus.disconnected);
    const last = await until(() => events.slice(seen).find((event) => event.state === 'DISCONNECTED'), 'the end of the tunnel');
    const total = last.downloadedBytes + last.uploadedBytes;
    // Only a lower bound, because the total also holds the uploaded bytes.
    expect(total).toBeGreaterThanOrEqual(SIZE * 0.95);

    // Usage is compared with undefined so that a stored 0 would count as present. `reportsSettled`
    // then waits for reports still under way before the database is read.
    await until(() => GetStorageData.getData(StorageKey.usage) !== undefined && GetStorageData.getData(StorageKey.lastUsage) === 0, 'the report');
    await reportsSettled();
    // A second connection to the file the running backend uses; the `finally` closes it even when
    // the expectation fails.
    const db = openDatabase(dbFile);
    try {
      expect(findAccount(db, CODE)?.usedBytes).toBe(Math.round(total));
    } finally {
      db.close();
    }
    // The account was created for this run, so this one tunnel is its whole usage.
    expect(GetStorageData.getData(StorageKey.usage)).toBe(Math.round(total));
    expect(GetStorageData.getData(StorageKey.lastUsage)).toBe(0);
    expect(freshHomeScreens).toEqual([]);
  });
});
