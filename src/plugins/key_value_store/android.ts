import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorePlugin, StoredMap } from './definitions';
import { parseStoredMap, STORE_KEY } from './web';

/** The whole map as one Preferences value, so it is always written whole. */
export class AndroidKeyValueStore implements KeyValueStorePlugin {
  async load(): Promise<StoredMap> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    if (value === null) return {};
    const map = parseStoredMap(value);
    if (map) return map;
    await Preferences.set({ key: `${STORE_KEY}.unreadable-${Date.now()}`, value });
    await Preferences.remove({ key: STORE_KEY });
    console.log('stored map was unreadable; kept aside, starting empty');
    return {};
  }

  async save(map: StoredMap): Promise<void> {
    await Preferences.set({ key: STORE_KEY, value: JSON.stringify(map) });
  }
}
