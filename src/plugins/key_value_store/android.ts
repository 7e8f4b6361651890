import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';
import { parseStoredMap, STORE_KEY } from './web';

/** Each key is a Preferences value of its own, holding the JSON text of the value. */
const KEY_PREFIX = `${STORE_KEY}/`;

/** The part of the Preferences plug-in the store uses. */
export type PreferencesLike = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

export class AndroidKeyValueStore implements KeyValueStorePlugin {
  constructor(
    private readonly preferences: PreferencesLike = Preferences,
    private readonly log: (line: string) => void = console.log,
  ) {}

  async load(): Promise<StoredMap> {
    // A Map, so that any key (even "__proto__") is just a key.
    const map = new Map(Object.entries(await this.loadWholeMap()));
    const { keys } = await this.preferences.keys();
    for (const name of keys.filter((key) => key.startsWith(KEY_PREFIX))) {
      const { value } = await this.preferences.get({ key: name });
      if (value === null) continue;
      const key = name.slice(KEY_PREFIX.length);
      try {
        map.set(key, JSON.parse(value) as unknown);
      } catch {
        // One bad value must not cost the others; the key reads as absent.
        map.delete(key);
        this.log(`stored value of ${key} is not JSON; left out`);
      }
    }
    return Object.fromEntries(map);
  }

  async write(entries: StoredEntries): Promise<void> {
    for (const [key, text] of Object.entries(entries)) await this.preferences.set({ key: KEY_PREFIX + key, value: text });
  }

  /** Earlier builds kept the whole map under one value: its keys move to values of their own. */
  private async loadWholeMap(): Promise<StoredMap> {
    const { value } = await this.preferences.get({ key: STORE_KEY });
    if (value === null) return {};
    const map = parseStoredMap(value);
    if (!map) {
      await this.preferences.set({ key: `${STORE_KEY}.unreadable-${Date.now()}`, value });
      await this.preferences.remove({ key: STORE_KEY });
      this.log('stored map was unreadable; kept aside, starting empty');
      return {};
    }
    const { keys } = await this.preferences.keys();
    for (const [key, entry] of Object.entries(map)) {
      if (!keys.includes(KEY_PREFIX + key)) await this.preferences.set({ key: KEY_PREFIX + key, value: JSON.stringify(entry) });
    }
    await this.preferences.remove({ key: STORE_KEY });
    return map;
  }
}
