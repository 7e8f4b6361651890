import { KeyValueStore } from '../plugins/key_value_store';
import type { StoredEntries, StoredMap } from '../plugins/key_value_store/definitions';
import { storeReaders, type StoreSchema, type StoreValue } from './store_schema';
import { StorageKey, type StorageKeyName } from './storage_keys';

/**
 * The only access to the local store: one JSON map held in memory. Writes
 * persist only the keys whose value changed, a burst of writes at once.
 */
export class GetStorageData {
  private static memory = new Map<string, unknown>();
  /**
   * The JSON text of each key as this page last persisted it. Values loaded
   * at open are left out: a write of another window may land after the load.
   */
  private static persisted = new Map<string, string>();
  /** Keys written since their last persist. */
  private static dirty = new Set<string>();
  /** Persists run one after another, so an older value never lands after a newer one. */
  private static persisting: Promise<void> = Promise.resolve();
  private static opened = false;
  /** The persist that has not started yet; later writes join it. */
  private static queued: Promise<void> | undefined;
  /** Why the stored map could not be loaded; nothing is persisted then, so it is never written over. */
  private static unavailable: string | undefined;
  private static lastSaveFailed = false;

  /** Loads the persisted map. Reads before this completes find nothing. */
  static async open(): Promise<void> {
    const startedAt = performance.now();
    let loaded: StoredMap = {};
    try {
      loaded = await KeyValueStore.load();
    } catch (error) {
      GetStorageData.unavailable = describe(error);
      console.log(`store could not be read; writes stay in memory: ${GetStorageData.unavailable}`);
    }
    // Writes made before the store was open are newer than what was persisted.
    const early = GetStorageData.memory;
    GetStorageData.memory = new Map(Object.entries(loaded));
    for (const [key, value] of early) GetStorageData.memory.set(key, value);
    GetStorageData.opened = true;
    // Read by the benchmarks: how long the stored map took to reach the page.
    performance.measure?.('store open', { start: startedAt });
    if (GetStorageData.dirty.size > 0) await GetStorageData.persist();
  }

  /**
   * Puts the value in memory at once, then persists it unless it is the
   * value already persisted. Before the store is open nothing is persisted
   * (`open` does it). A failed persist keeps the value in memory and tries
   * again with the next write.
   */
  static writeData<K extends StorageKeyName>(key: K, value: StoreSchema[K]): Promise<void> {
    GetStorageData.memory.set(key, value);
    GetStorageData.dirty.add(key);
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
    // A store that could not be read keeps nothing.
    return !GetStorageData.lastSaveFailed && GetStorageData.unavailable === undefined;
  }

  /** The unreported byte count of the last connection ("lastUsage"). */
  static async getDataAsync(): Promise<number> {
    return GetStorageData.getData(StorageKey.lastUsage);
  }

  /** Why nothing is being persisted, or undefined while the store works. */
  static unavailableReason(): string | undefined {
    return GetStorageData.unavailable;
  }

  /** Forgets everything held in memory (tests only). */
  static resetForTests(): void {
    GetStorageData.memory = new Map();
    GetStorageData.persisted = new Map();
    GetStorageData.dirty = new Set();
    GetStorageData.persisting = Promise.resolve();
    GetStorageData.opened = false;
    GetStorageData.queued = undefined;
    GetStorageData.unavailable = undefined;
    GetStorageData.lastSaveFailed = false;
  }

  /**
   * Persists the changed keys after the persists already queued, in a task
   * of its own, so a frame due after a tap is drawn first.
   */
  private static persist(): Promise<void> {
    GetStorageData.queued ??= GetStorageData.persisting.then(async () => {
      await nextTask();
      GetStorageData.queued = undefined;
      if (GetStorageData.unavailable !== undefined) return;
      const entries = GetStorageData.changedEntries();
      const keys = Object.keys(entries);
      if (keys.length === 0) {
        // Every key written since is back at its persisted value.
        GetStorageData.lastSaveFailed = false;
        return;
      }
      try {
        await KeyValueStore.write(entries);
        for (const key of keys) GetStorageData.persisted.set(key, entries[key]);
        GetStorageData.lastSaveFailed = false;
      } catch (error) {
        // A failed write may still have landed (the answer lost with the host),
        // and the store may have moved on meanwhile: the next write sends the
        // whole map, as one change, so what is stored is this page's map again.
        GetStorageData.persisted.clear();
        for (const key of GetStorageData.memory.keys()) GetStorageData.dirty.add(key);
        GetStorageData.lastSaveFailed = true;
        console.log(`store could not be saved: ${describe(error)}`);
      }
    });
    GetStorageData.persisting = GetStorageData.queued;
    return GetStorageData.queued;
  }

  /** The JSON text of every dirty key whose value differs from what was persisted. */
  private static changedEntries(): StoredEntries {
    const entries: StoredEntries = {};
    for (const key of GetStorageData.dirty) {
      const text = JSON.stringify(GetStorageData.memory.get(key));
      // undefined has no JSON form; like a JSON round trip, it is left out.
      if (text !== undefined && text !== GetStorageData.persisted.get(key)) entries[key] = text;
    }
    GetStorageData.dirty.clear();
    return entries;
  }
}

/**
 * Resolves in a task of its own, so a frame due after a tap is drawn before
 * values are copied and sent (timers are left alone, for fake clocks).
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
