export type StoredMap = Record<string, unknown>;

/** Keys to set, each with the JSON text of its value. */
export type StoredEntries = Record<string, string>;

export interface KeyValueStorePlugin {
  /**
   * The whole persisted map, each key with its value (decoded once, where it
   * is read). A key whose stored text is not JSON is left out with a log line.
   * On the desktop host a store file that exists but cannot be read rejects,
   * so it is never written over; elsewhere unreadable stored text is kept
   * aside and an empty map is given instead.
   */
  load(): Promise<StoredMap>;
  /**
   * Sets the given keys and leaves every other key as it is; completes once
   * the change is persisted (atomically, all of it or none of it).
   */
  write(entries: StoredEntries): Promise<void>;
}
