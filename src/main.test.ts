/*
 * Runs the start-up code against fake plugins and checks what it registers, in which order it
 * starts things and when it reaches the shell. The fakes and callbacks push names onto one shared
 * list, and comparing that list with the expected one proves the order. The locator, the framework
 * container and the stored data are process-wide, so they are reset before each test; plugin fakes
 * and the changed setting are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framework } from './framework';
import { locator, type LocatorKey } from './locator';
import { AdController } from './core/ad/ad_controller';
import { GetStorageData } from './core/get_storage_data';
import { settings } from './core/settings';
import { deadUrl } from './core/testing/local_http_server';
import { FakeAnalytics } from './plugins/analytics/fake';
import { FakeKeyValueStore } from './plugins/key_value_store/fake';
import { FakeLivePage } from './plugins/live_page/fake';
import { resetPluginFakes, usePluginFake } from './plugins/registry';
import { DataGetter } from './feature/feature_login/data/data_source/data_getter';
import { LoginRepository } from './feature/feature_login/domain/repository/login_repository';
import { LoginReposityImpl } from './feature/feature_login/data/repository/login_repository_impl';
import { LoginuserCase } from './feature/feature_login/domain/usecase/login_usecase';
import { HomeDataGetter } from './feature/feature_home/data/data_source/home_data_getter';
import { HomeRepository } from './feature/feature_home/domain/repository/home_repository';
import { HomeRepositoryImpl } from './feature/feature_home/data/repository/home_repository_impl';
import { HomeUseCase } from './feature/feature_home/domain/usecase/home_usecase';
import { SplashApiProvider } from './feature/feature_splash/data/data_source/splash_api_provider';
import { SplashRepository } from './feature/feature_splash/domain/repository/splash_repository';
import { SplashScreenRepositoyImpl } from './feature/feature_splash/data/repository/splash_repository_impl';
import { SplashUseCase } from './feature/feature_splash/domain/usecase/splash_usecase';
import { main, setup } from './main';

const steps: string[] = [];
/**
 * The void operator drops the new length that push returns, so both calls resolve to undefined.
 */
const adSdk = {
  initialize: vi.fn(async () => void steps.push('ad sdk')),
  setRequestConfiguration: vi.fn(async () => void steps.push('test devices')),
};
/**
 * Read while the module loads, before beforeEach overwrites the setting, so afterEach can restore
 * the real value.
 */
const adDocumentUrl = settings.adDocumentUrl;

beforeEach(async () => {
  // Emptied in place because the fakes above hold on to this same array.
  steps.length = 0;
  locator.reset();
  framework.container.reset();
  GetStorageData.resetForTests();
  // No network: the ad identifier document is fetched from a closed local port.
  settings.adDocumentUrl = await deadUrl();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  usePluginFake('AdSdk', adSdk);
});
afterEach(() => {
  settings.adDocumentUrl = adDocumentUrl;
  resetPluginFakes();
  vi.restoreAllMocks();
});

describe('setup', () => {
  it('registers the nine data-layer singletons, each looked up once for good', () => {
    setup();
    // Each row pairs the key to look up with the class its instance must have; for the three
    // repositories these differ.
    const rows = [
      [DataGetter, DataGetter],
      [LoginRepository, LoginReposityImpl],
      [LoginuserCase, LoginuserCase],
      [HomeDataGetter, HomeDataGetter],
      [HomeRepository, HomeRepositoryImpl],
      [HomeUseCase, HomeUseCase],
      [SplashApiProvider, SplashApiProvider],
      [SplashRepository, SplashScreenRepositoyImpl],
      [SplashUseCase, SplashUseCase],
    ] as ReadonlyArray<readonly [LocatorKey<unknown>, abstract new (...args: never[]) => unknown]>;
    for (const [key, kind] of rows) {
      expect(locator.get(key)).toBeInstanceOf(kind);
      expect(locator.get(key)).toBe(locator.get(key));
    }
    const clients = ([DataGetter, HomeDataGetter, SplashApiProvider] as LocatorKey<unknown>[]).map(
      (key) => (locator.get(key) as unknown as { client: unknown }).client,
    );
    // A set drops duplicates, so a size of 3 proves that no two data sources share a client.
    expect(new Set(clients).size).toBe(3);
    expect(framework.isRegistered(AdController)).toBe(true);
    // Size 45 and radius 10 replace the overlay's defaults of 40 and 5, while 2000 equals its
    // default.
    expect(framework.overlay.settings).toMatchObject({ indicatorSize: 45, radius: 10, displayDurationMs: 2000 });
  });
});

describe('main', () => {
  it('starts in order and reaches the shell without network', async () => {
    const analytics = usePluginFake('Analytics', new FakeAnalytics());
    const store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ islogined: true }));
    // The original is saved and bound before load is replaced; otherwise the wrapper would call
    // itself, or the original would lose its store.
    const load = store.load.bind(store);
    store.load = async () => {
      steps.push('store');
      return load();
    };
    // The stored value is read at the moment the shell is rendered, so "true" in the text shows
    // that the store was loaded by then.
    await main(() => steps.push(`shell (store open: ${String(GetStorageData.getData('islogined'))})`));
    expect(analytics.initializations).toEqual([settings.analyticsOptions]);
    expect(steps).toEqual(['store', 'ad sdk', 'test devices', 'shell (store open: true)']);
    expect(adSdk.setRequestConfiguration).toHaveBeenCalledWith({ testDeviceIds: settings.adTestDeviceIds });
    expect(locator.isRegistered(SplashUseCase)).toBe(true);
  });

  it('still reaches the shell when analytics fails to start', async () => {
    const analytics = usePluginFake('Analytics', new FakeAnalytics());
    analytics.failWith = new Error('no play services');
    usePluginFake('KeyValueStore', new FakeKeyValueStore());
    const render = vi.fn();
    // This await would itself fail the test if the analytics error escaped from main.
    await main(render);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('in a window that is not the live app: the other-window screen until "Use here", the store untouched; restarts when taken over', async () => {
    usePluginFake('Analytics', new FakeAnalytics());
    const store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ islogined: true }));
    const live = usePluginFake('LivePage', new FakeLivePage(false));
    let useHere: (() => Promise<void>) | undefined;
    let restarts = 0;
    // Not awaited yet: main finishes only after the press below, so waiting here would hang the
    // test.
    const started = main(() => steps.push('shell'), {
      showElsewhere: (press) => {
        useHere = press;
        steps.push('elsewhere');
        return () => steps.push('elsewhere gone');
      },
      restart: () => restarts++,
    });
    // The press handler arrives asynchronously, so this retries until showElsewhere has been
    // called.
    await vi.waitFor(() => expect(useHere).toBeDefined());
    // The fake store holds true for this key, so undefined means nothing has been loaded from it
    // yet; after the takeover the same lookup gives true.
    expect(GetStorageData.getData('islogined')).toBeUndefined();
    expect(store.saveCount).toBe(0);

    await useHere!();
    await started;
    expect(live.takeOvers).toBe(1);
    // No "store" step is expected, since load is not wrapped in this test. The other-window screen
    // must be gone before the rest of the start-up runs.
    expect(steps).toEqual(['elsewhere', 'elsewhere gone', 'ad sdk', 'test devices', 'shell']);
    expect(GetStorageData.getData('islogined')).toBe(true);

    // Once running, the app can lose its place to another window in turn, and that must call
    // restart exactly once.
    live.supersede();
    expect(restarts).toBe(1);
  });
});
