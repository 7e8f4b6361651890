import { HostError, type HostLocator } from '../host_client';
import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';

/** Without a host the whole map lives under this one localStorage key. */
export const STORE_KEY = 'corvane.store';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isMap = (value: unknown): value is StoredMap => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The map in stored text, or null when the text is not a JSON object. */
export function parseStoredMap(text: string): StoredMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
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

  async load(): Promise<StoredMap> {
    const host = this.host();
    if (host) {
      // The host sends the map with its values inline: the one decode of the frame is the decode of the values.
      const map: unknown = await host.call('store.load', {});
      if (!isMap(map)) throw new HostError('the desktop host answered the store load with no map');
      return map;
    }
    this.local = this.loadLocal();
    // Writes replace values, never change one in place, so the copy may share them.
    return { ...this.local };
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
