/*
 * Follows one banner from the load request to the redraw of a listening slot, using the web ad SDK
 * with a 10 ms load delay and stored ad settings.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { Framework } from '../../framework';
import { WebAdSdk } from '../../plugins/ad_sdk/web';
import { usePluginFake } from '../../plugins/registry';
import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';
import { AdController, createAdController } from './ad_controller';
import { AdmobData } from './admob-models';

beforeEach(() => {
  // Fake timers hold the simulated load back until the test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  GetStorageData.resetForTests();
  void GetStorageData.writeData(StorageKey.admob, new AdmobData({ app_name: 'corvane' }).toJson());
  usePluginFake('AdSdk', new WebAdSdk({ settings: () => ({ loadDelayMs: 10, fail: {} }) }));
});


it('redraws every banner slot once a banner has loaded, after registration at start-up', async () => {
  const framework = new Framework<unknown>({ scheduleReady: () => {} });
  const controller = framework.put(createAdController(), { owner: null });
  expect(framework.find(AdController)).toBe(controller);
  const slot = vi.fn();
  controller.listen(slot);

  await controller.adInitilzer.loadBanner();
  // The awaited call ends once the load is requested, so no redraw is due yet; it comes when the
  // 10 ms have passed, and exactly once.
  expect(slot).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(10);
  expect(slot).toHaveBeenCalledTimes(1);
  expect(controller.adInitilzer.showBanner()).not.toBeNull();
});
