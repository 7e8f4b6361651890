import { HostError, type HostClient, type HostLocator, type StoreLoadAnswer } from '../host_client';
import type { KeyValueStorePlugin, StoredEntries, StoredMap } from './definitions';
import { HostCopies } from './host_copies';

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

const isTextMap = (value: unknown): value is Record<string, string> => isMap(value) && Object.values(value).every((entry) => typeof entry === 'string');

function readAnswer(answer: unknown): StoreLoadAnswer {
  const { values, reused, digests } = (isMap(answer) ? answer : {}) as Partial<Record<keyof StoreLoadAnswer, unknown>>;
  if (!isMap(values) || !Array.isArray(reused) || !reused.every((key) => typeof key === 'string') || !isTextMap(digests)) {
    throw new HostError('the desktop host answered the store load with no map');
  }
  return { values, reused, digests };
}

/** The desktop host's store file when there is a host, localStorage otherwise. */
export class WebKeyValueStore implements KeyValueStorePlugin {
  /** The localStorage map as last loaded or written, so a write does not parse it again. */
  private local: StoredMap | undefined;
  private readonly copies: HostCopies;

  constructor(
    private readonly host: HostLocator,
    private readonly storage: StorageLike | undefined = globalThis.localStorage,
    private readonly log: (line: string) => void = console.log,
    /** Runs work that need not hold up the load; a timer by default. */
    private readonly later: (run: () => void) => void = (run) => void setTimeout(run, 0),
  ) {
    this.copies = new HostCopies(storage, log);
  }

  async load(): Promise<StoredMap> {
    const host = this.host();
    if (host) return this.loadFromHost(host);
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

  /**
   * The host sends the map with its values inline, so the one decode of the
   * frame is the decode of the values; a large value the page holds a
   * current copy of is not sent again (moving it into the page costs far
   * more than decoding it).
   */
  private async loadFromHost(host: HostClient): Promise<StoredMap> {
    const known = this.copies.known();
    const answered = host.call('store.load', { known });
    // The copies are decoded while the host answers; one is used only if the host says it is current.
    const decoded = new Map(Object.keys(known).map((key) => [key, this.copies.value(key)]));
    let answer = readAnswer(await answered);
    let map = this.withCopies(answer, decoded);
    if (!map) {
      this.log('a kept copy of the store did not decode; loading it whole');
      this.copies.clear();
      answer = readAnswer(await host.call('store.load', {}));
      map = this.withCopies(answer) ?? answer.values;
    }
    const fresh = HostCopies.fresh(answer);
    const { reused } = answer;
    this.later(() => {
      try {
        this.copies.keep(fresh, reused);
      } catch (error) {
        this.log(`store copies not kept: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return map;
  }

  /** The answer's values with the reused copies in, or null when a copy cannot be had. */
  private withCopies(answer: StoreLoadAnswer, decoded: ReadonlyMap<string, { value: unknown } | undefined> = new Map()): StoredMap | null {
    if (answer.reused.length === 0) return answer.values;
    const entries = Object.entries(answer.values);
    for (const key of answer.reused) {
      const copy = decoded.get(key) ?? this.copies.value(key);
      if (!copy) return null;
      entries.push([key, copy.value]);
    }
    return Object.fromEntries(entries);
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
