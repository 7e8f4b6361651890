import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';

/**
 * Keeps the map as JSON text, the way a file does, so values come back with
 * their JSON kinds only. Loads and writes can be made to fail.
 */
export class FakeKeyValueStore implements KeyValueStorePlugin {
  /** The persisted text; undefined when nothing was ever saved. */
  storedText: string | undefined;
  /** Unreadable texts that `load` set aside. */
  readonly keptAside: string[] = [];
  saveCount = 0;
  /** The keys of every write, in order. */
  readonly writtenKeys: string[][] = [];
  private loadError: Error | undefined;
  private saveError: Error | undefined;

  constructor(initial?: StoredMap) {
    if (initial) this.storedText = JSON.stringify(initial);
  }

  /** The persisted map as a fresh object, or undefined when nothing is stored. */
  get persisted(): StoredMap | undefined {
    return this.storedText === undefined ? undefined : (JSON.parse(this.storedText) as StoredMap);
  }

  /** Makes every load reject with `error` (undefined: succeed again). */
  failLoads(...error: [Error | undefined] | []): this {
    // A default parameter would turn an explicit undefined into an error too.
    this.loadError = error.length === 0 ? new Error('store unreadable') : error[0];
    return this;
  }

  /** Makes every write reject with `error` (undefined: succeed again). */
  failSaves(...error: [Error | undefined] | []): this {
    this.saveError = error.length === 0 ? new Error('disk full') : error[0];
    return this;
  }

  async load(): Promise<StoredMap> {
    if (this.loadError) throw this.loadError;
    if (this.storedText === undefined) return {};
    try {
      const value: unknown = JSON.parse(this.storedText);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as StoredMap;
    } catch {
      // fall through: unreadable
    }
    this.keptAside.push(this.storedText);
    this.storedText = undefined;
    return {};
  }

  async write(entries: StoredEntries): Promise<void> {
    if (this.saveError) throw this.saveError;
    this.saveCount++;
    this.writtenKeys.push(Object.keys(entries));
    const map = this.persisted ?? {};
    for (const [key, text] of Object.entries(entries)) map[key] = JSON.parse(text) as unknown;
    this.storedText = JSON.stringify(map);
  }
}
