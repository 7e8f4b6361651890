/*
 * Drives BlocAppController against a fake key-value store and a stub of the installed-apps plugin,
 * then reads its public lists and what GetStorageData holds. Before each test the stored data is
 * reset, both fakes are registered and only then is the storage opened. Each test then loads a
 * controller of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GetStorageData } from '../../../core/get_storage_data';
import { PageStatus } from '../../../core/utils/page_status';
import { usePluginFake } from '../../../plugins/registry';
import type { InstalledApp, InstalledAppsPlugin, InstalledAppsQuery } from '../../../plugins/installed_apps/definitions';
import { BlocAppController, ownPackageName } from './bloc_app_controller';
import { IsBlockedApp } from './is_blocked_app';

const app = (name: string, packageName: string, isSystemApp = false): InstalledApp => ({ name, packageName, icon: 'iVBORw0KGgo=', isSystemApp });
/**
 * The app's own package stands between the two others, so the listing test shows that it is
 * dropped and the order of the rest is kept.
 */
const userApps = [app('Bank Melli', 'ir.bank.melli'), app('Corvane', ownPackageName), app('Telegram', 'org.telegram.messenger')];
const systemApps = [app('Settings', 'com.android.settings', true)];

/**
 * Notes each query before it may fail, so a test can check the flags asked for; `failing` makes
 * the call reject.
 */
class InstalledAppsStub implements InstalledAppsPlugin {
  queries: InstalledAppsQuery[] = [];
  failing = false;
  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    this.queries.push(query);
    if (this.failing) throw new Error('query failed');
    return query.includeSystemApps ? [...userApps, ...systemApps] : [...userApps];
  }
}

let installed: InstalledAppsStub;
const saved: unknown[] = [];

beforeEach(async () => {
  GetStorageData.resetForTests();
  saved.length = 0;
  usePluginFake('KeyValueStore', { load: async () => ({}), write: async (entries: Record<string, string>) => void saved.push(entries) });
  installed = usePluginFake('InstalledApps', new InstalledAppsStub());
  // Must finish before a test builds its controller, which reads the stored system-apps switch
  // while it is being constructed.
  await GetStorageData.open();
});

/**
 * Awaits the fetch itself instead of calling onInit, which starts the same fetch but gives back no
 * promise to wait for.
 */
async function loaded(): Promise<BlocAppController> {
  const controller = new BlocAppController();
  await controller.startGettingApps();
  return controller;
}

describe('BlocAppController', () => {
  it('lists the installed apps without its own package, with icons and every app asked for', async () => {
    const controller = await loaded();
    expect(controller.apps.map((a) => a.packageName)).toEqual(['ir.bank.melli', 'org.telegram.messenger']);
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(installed.queries[0]).toEqual({ includeSystemApps: false, withIcon: true, onlyAppsWithLaunchIntent: false });
  });

  it('switching system apps on and off shows the same rows as before, each once, and stores the switch', async () => {
    const controller = await loaded();
    const before = controller.apps.map((a) => a.packageName);
    // The setter already starts a fetch and the awaited call starts a second. Each one replaces
    // the list instead of adding to it, so the result is two user apps and one system app, not
    // doubles.
    controller.showSystemApps = true;
    await controller.startGettingApps();
    expect(controller.apps.map((a) => a.packageName)).toEqual([...before, 'com.android.settings']);
    expect(GetStorageData.getData('systemApps')).toBe(true);
    controller.showSystemApps = false;
    await controller.startGettingApps();
    expect(controller.apps.map((a) => a.packageName)).toEqual(before);
  });

  // A rejected query ends as an empty list with status success, so the page does not stay on
  // loading.
  it('a failing query shows no rows', async () => {
    installed.failing = true;
    const controller = await loaded();
    expect(controller.apps).toEqual([]);
    expect(controller.pageStatus).toBe(PageStatus.success);
  });

  it('toggles keep the order of adding, and tapping twice leaves the list as it was', async () => {
    const controller = await loaded();
    const [bank, telegram] = controller.apps;
    controller.appSelected(telegram);
    controller.appSelected(bank);
    expect(GetStorageData.getData('blockedApps')).toEqual(['org.telegram.messenger', 'ir.bank.melli']);
    expect(IsBlockedApp.isBlocked(bank)).toBe(true);
    // The bank app is last in the list, so taking it out and adding it again puts it back in the
    // same place.
    controller.appSelected(bank);
    controller.appSelected(bank);
    expect(GetStorageData.getData('blockedApps')).toEqual(['org.telegram.messenger', 'ir.bank.melli']);
  });

  // Matching ignores case and looks anywhere in the name, but the text is not trimmed: " bank"
  // finds nothing because no name has a space before "bank".
  it.each([
    ['BANK', ['ir.bank.melli']],
    ['legr', ['org.telegram.messenger']],
    ['', ['ir.bank.melli', 'org.telegram.messenger']],
    [' bank', []],
  ])('search %j finds %j', async (text, expected) => {
    const controller = await loaded();
    controller.search(text);
    expect(controller.apps.map((a) => a.packageName)).toEqual(expected);
  });

  it('a new fetch while the search field holds text shows the whole new list', async () => {
    const controller = await loaded();
    controller.search('bank');
    controller.showSystemApps = true;
    await controller.startGettingApps();
    // The fetch does not apply the search again: all three rows show, though only one name
    // contains "bank".
    expect(controller.apps).toHaveLength(3);
  });

  it('with nothing stored every switch is off', async () => {
    const controller = await loaded();
    expect(controller.showSystemApps).toBe(false);
    expect(controller.apps.some((a) => IsBlockedApp.isBlocked(a))).toBe(false);
  });
});
