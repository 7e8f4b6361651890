import { KeyValueStore } from '../plugins/key_value_store';
import type { StoredMap } from '../plugins/key_value_store/definitions';
import { storeReaders, type StoreSchema, type StoreValue } from './store_schema';
import { StorageKey, type StorageKeyName } from './storage_keys';

/**
 * The only access to the local store: one JSON map held in memory and
 * persisted whole after every write (a burst of writes is saved once).
 */
export class GetStorageData {
  private static memory = new Map<string, unknown>();
  /** Persists run one after another, so an older map never lands after a newer one. */
  private static persisting: Promise<void> = Promise.resolve();
  private static opened = false;
  /** The save that has not started yet; later writes join it. */
  private static queued: Promise<void> | undefined;
  private static lastSaveFailed = false;

  /** Loads the persisted map. Reads before this completes find nothing. */
  static async open(): Promise<void> {
    let loaded: unknown;
    try {
      loaded = await KeyValueStore.load();
    } catch (error) {
      console.log(`store could not be read, starting empty: ${describe(error)}`);
      loaded = {};
    }
    if (!isPlainObject(loaded)) {
      console.log('store held no JSON object, starting empty');
      loaded = {};
    }
    // Writes made before the store was open are newer than what was persisted.
    const early = GetStorageData.memory;
    GetStorageData.memory = new Map(Object.entries(loaded as Record<string, unknown>));
    for (const [key, value] of early) GetStorageData.memory.set(key, value);
    GetStorageData.opened = true;
    if (early.size > 0) await GetStorageData.persist();
  }

  /**
   * Puts the value in memory at once, then persists the whole map. Before
   * the store is open nothing is persisted (that would overwrite the file
   * with a partial map); `open` persists those writes. A failed persist
   * keeps the value in memory.
   */
  static writeData<K extends StorageKeyName>(key: K, value: StoreSchema[K]): Promise<void> {
    GetStorageData.memory.set(key, value);
    if (!GetStorageData.opened) return Promise.resolve();
    return GetStorageData.persist();
  }

  /** The value under `key`, read as its key's reader reads it (see the store schema). */
  static getData<K extends StorageKeyName>(key: K): StoreValue<K> {
    return storeReaders[key](GetStorageData.memory.get(key)) as StoreValue<K>;
  }

  /** Whether anything is stored under `key`. */
  static has(key: StorageKeyName): boolean {
    return GetStorageData.memory.has(key);
  }

  /** The value under `key` exactly as stored, for tests that look at the persisted form. */
  static storedForTests(key: string): unknown {
    return GetStorageData.memory.get(key);
  }

  /** Waits for the saves started so far, tries again after a failed one; false when the map is still not saved. */
  static async saved(): Promise<boolean> {
    await GetStorageData.persisting;
    if (GetStorageData.lastSaveFailed && GetStorageData.opened) await GetStorageData.persist();
    return !GetStorageData.lastSaveFailed;
  }

  /** The unreported byte count of the last connection ("lastUsage"). */
  static async getDataAsync(): Promise<number> {
    return GetStorageData.getData(StorageKey.lastUsage);
  }

  /** Forgets everything held in memory (tests only). */
  static resetForTests(): void {
    GetStorageData.memory = new Map();
    GetStorageData.persisting = Promise.resolve();
    GetStorageData.opened = false;
    GetStorageData.queued = undefined;
    GetStorageData.lastSaveFailed = false;
  }

  /**
   * Saves the whole map after the saves already queued, in a task of its own.
   * Writes made before a save starts share it, so a burst of writes saves the
   * map once.
   */
  private static persist(): Promise<void> {
    GetStorageData.queued ??= GetStorageData.persisting.then(async () => {
      await nextTask();
      GetStorageData.queued = undefined;
      try {
        await KeyValueStore.save(GetStorageData.snapshot());
        GetStorageData.lastSaveFailed = false;
      } catch (error) {
        GetStorageData.lastSaveFailed = true;
        console.log(`store could not be saved: ${describe(error)}`);
      }
    });
    GetStorageData.persisting = GetStorageData.queued;
    return GetStorageData.queued;
  }

  private static snapshot(): StoredMap {
    // A JSON round trip keeps only JSON kinds and cuts the link to the caller's objects.
    return JSON.parse(JSON.stringify(Object.fromEntries(GetStorageData.memory))) as StoredMap;
  }
}

/**
 * Resolves in a task of its own, so a frame due after a tap is drawn before
 * the whole map is copied and saved (timers are left alone, for fake clocks).
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
