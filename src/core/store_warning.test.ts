/*
 * Checks that a store which failed to load leads to a snackbar in the user's language, and that a
 * working store leads to none. Each test installs a fake store, opens GetStorageData on it, and
 * only then asks for the warning, since the warning depends on how that opening went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Framework } from '../framework';
import { Messages } from '../configs/translate/trans_message';
import { FakeKeyValueStore } from '../plugins/key_value_store/fake';
import { resetPluginFakes, usePluginFake } from '../plugins/registry';
import { GetStorageData } from './get_storage_data';
import { warnIfStoreUnavailable } from './store_warning';

beforeEach(() => {
  GetStorageData.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPluginFakes();
  vi.restoreAllMocks();
});

/**
 * Loads the app's real message tables, so a missing or renamed translation key fails these tests
 * too.
 */
function app(languageCode: 'en' | 'fa'): Framework<string> {
  const fw = new Framework<string>();
  fw.translations.setKeys(new Messages('Corvane').keys);
  fw.translations.changeLocale({ languageCode });
  return fw;
}

describe('warning of a store that could not be read', () => {
  it.each([
    ['en', 'Error', /are not saved/],
    ['fa', 'خطا', /ذخیره نمی‌شوند/],
  ] as const)('says in %s that changes will not be saved', async (language, title, message) => {
    usePluginFake('KeyValueStore', new FakeKeyValueStore().failLoads(new Error('the store file cannot be read (EACCES)')));
    // The failed load does not make open() reject; the failure shows only through the warning
    // afterwards.
    await GetStorageData.open();
    const fw = app(language);
    warnIfStoreUnavailable(fw);
    expect(fw.snackbars.current).toMatchObject({ title, message: expect.stringMatching(message) });
  });

  it('says nothing while the store works', async () => {
    usePluginFake('KeyValueStore', new FakeKeyValueStore({ islogined: true }));
    await GetStorageData.open();
    const fw = app('en');
    warnIfStoreUnavailable(fw);
    expect(fw.snackbars.current).toBeUndefined();
  });
});
