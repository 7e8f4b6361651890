export type StoredMap = Record<string, unknown>;

export interface KeyValueStorePlugin {
  /**
   * The whole persisted map. Unreadable stored text is kept aside and an
   * empty map is given instead, so a broken file never stops the app.
   */
  load(): Promise<StoredMap>;
  /** Persists the whole map, replacing what was stored, atomically. */
  save(map: StoredMap): Promise<void>;
}
