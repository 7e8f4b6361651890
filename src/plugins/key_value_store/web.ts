import type { HostLocator } from '../host_client';
import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';

/** Without a host the whole map lives under this one localStorage key. */
export const STORE_KEY = 'corvane.store';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The map in stored text, or null when the text is not a JSON object. */
export function parseStoredMap(text: string): StoredMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StoredMap) : null;
  } catch {
    return null;
  }
}

/** Each key of `map` with the JSON text of its value. */
export function entriesOf(map: StoredMap): StoredEntries {
  const entries: StoredEntries = {};
  for (const [key, value] of Object.entries(map)) {
    const text = JSON.stringify(value);
    if (text !== undefined) entries[key] = text;
  }
  return entries;
}

/** The desktop host's store file when there is a host, localStorage otherwise. */
export class WebKeyValueStore implements KeyValueStorePlugin {
  /** The localStorage map as last loaded or written, so a write does not parse it again. */
  private local: StoredMap | undefined;

  constructor(
    private readonly host: HostLocator,
    private readonly storage: StorageLike | undefined = globalThis.localStorage,
    private readonly log: (line: string) => void = console.log,
  ) {}

  async load(): Promise<StoredEntries> {
    const host = this.host();
    if (host) return host.call('store.load', {});
    this.local = this.loadLocal();
    return entriesOf(this.local);
  }

  async write(entries: StoredEntries): Promise<void> {
    const host = this.host();
    if (host) {
      await host.call('store.write', { entries });
      return;
    }
    if (!this.storage) throw new Error('no storage in this browser');
    const map = { ...(this.local ?? this.loadLocal()) };
    for (const [key, text] of Object.entries(entries)) map[key] = JSON.parse(text) as unknown;
    this.storage.setItem(STORE_KEY, JSON.stringify(map));
    this.local = map;
  }

  private loadLocal(): StoredMap {
    const text = this.storage?.getItem(STORE_KEY);
    if (text === null || text === undefined) return {};
    const map = parseStoredMap(text);
    if (map) return map;
    const aside = `${STORE_KEY}.unreadable-${Date.now()}`;
    this.storage?.setItem(aside, text);
    this.storage?.removeItem(STORE_KEY);
    this.log(`stored map was unreadable; kept as ${aside}, starting empty`);
    return {};
  }
}
