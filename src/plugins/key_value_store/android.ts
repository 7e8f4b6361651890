import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';
import { entriesOf, parseStoredMap, STORE_KEY } from './web';

/** Each key is a Preferences value of its own, holding the JSON text of the value. */
const KEY_PREFIX = `${STORE_KEY}/`;

export class AndroidKeyValueStore implements KeyValueStorePlugin {
  async load(): Promise<StoredEntries> {
    const entries = entriesOf(await this.loadWholeMap());
    const { keys } = await Preferences.keys();
    for (const name of keys.filter((key) => key.startsWith(KEY_PREFIX))) {
      const { value } = await Preferences.get({ key: name });
      if (value === null) continue;
      entries[name.slice(KEY_PREFIX.length)] = value;
    }
    return entries;
  }

  async write(entries: StoredEntries): Promise<void> {
    for (const [key, text] of Object.entries(entries)) await Preferences.set({ key: KEY_PREFIX + key, value: text });
  }

  /** Earlier builds kept the whole map under one value: its keys move to values of their own. */
  private async loadWholeMap(): Promise<StoredMap> {
    const { value } = await Preferences.get({ key: STORE_KEY });
    if (value === null) return {};
    const map = parseStoredMap(value);
    if (!map) {
      await Preferences.set({ key: `${STORE_KEY}.unreadable-${Date.now()}`, value });
      await Preferences.remove({ key: STORE_KEY });
      console.log('stored map was unreadable; kept aside, starting empty');
      return {};
    }
    const { keys } = await Preferences.keys();
    for (const [key, entry] of Object.entries(map)) {
      if (!keys.includes(KEY_PREFIX + key)) await Preferences.set({ key: KEY_PREFIX + key, value: JSON.stringify(entry) });
    }
    await Preferences.remove({ key: STORE_KEY });
    return map;
  }
}
