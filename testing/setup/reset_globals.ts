/**
 * After every unit test: the process-wide state the app keeps in singletons
 * goes back to what a fresh process has, so no test leans on what the one
 * before it left (plug-in fakes, the store's memory, registered controllers
 * and services, spies, fake clocks).
 */
import { afterEach, vi } from 'vitest';
import { GetStorageData } from '../../src/core/get_storage_data';
import { framework } from '../../src/framework';
import { locator } from '../../src/locator';
import { resetPluginFakes } from '../../src/plugins/registry';

afterEach(() => {
  resetPluginFakes();
  GetStorageData.resetForTests();
  framework.container.reset();
  locator.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
