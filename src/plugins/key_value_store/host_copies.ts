/**
 * Copies of the desktop host's large store values (the server list), kept
 * in the page's localStorage under the digest the host gave each. A start
 * whose list did not change takes it from here; the host still decides, by
 * the digest, whether a copy is current, so a stale one is never used.
 */
import type { StoreLoadAnswer } from '../host_client/protocol';

/** A value to keep a copy of, with the digest the host gave it. */
export interface FreshCopy {
  key: string;
  digest: string;
  text: string;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The list of keys with a copy; each copy is the item `${COPIES_KEY}/<key>`, "<digest>\n<JSON text>". */
export const COPIES_KEY = 'corvane.host-copies';

const itemOf = (key: string) => `${COPIES_KEY}/${key}`;

export class HostCopies {
  /** Item texts read by `known`, for `value` to decode without reading them again. */
  private readonly read = new Map<string, string>();

  constructor(
    private readonly storage: StorageLike | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** Key to digest of each copy held. */
  known(): Record<string, string> {
    this.read.clear();
    const known: Record<string, string> = {};
    for (const key of this.keys()) {
      const item = this.getItem(itemOf(key));
      const end = item?.indexOf('\n') ?? -1;
      if (item === null || item === undefined || end <= 0) continue;
      this.read.set(key, item);
      Object.defineProperty(known, key, { value: item.slice(0, end), enumerable: true, writable: true, configurable: true });
    }
    return known;
  }

  /** The copy's value, or undefined when there is none or it does not decode. */
  value(key: string): { value: unknown } | undefined {
    const item = this.read.get(key) ?? this.getItem(itemOf(key));
    if (!item) return undefined;
    try {
      return { value: JSON.parse(item.slice(item.indexOf('\n') + 1)) as unknown };
    } catch {
      return undefined;
    }
  }

  /**
   * The copies a load calls for: one for each value that came with a digest
   * (its JSON text taken now, before anything can change it in place).
   */
  static fresh(answer: StoreLoadAnswer): FreshCopy[] {
    return Object.entries(answer.digests)
      .filter(([key]) => !answer.reused.includes(key) && Object.hasOwn(answer.values, key))
      .map(([key, digest]) => ({ key, digest, text: JSON.stringify(answer.values[key]) }));
  }

  /** Keeps the fresh copies and the reused ones, and drops every other. */
  keep(fresh: readonly FreshCopy[], reused: readonly string[]): void {
    if (!this.storage) return;
    this.read.clear();
    const kept = new Set(reused);
    for (const { key, digest, text } of fresh) {
      try {
        this.storage.setItem(itemOf(key), `${digest}\n${text}`);
        kept.add(key);
      } catch (error) {
        // Most likely the browser's quota: the value just comes from the host each time.
        this.storage.removeItem(itemOf(key));
        this.log(`no copy of stored ${key} kept in this browser: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    for (const key of this.keys()) if (!kept.has(key)) this.storage.removeItem(itemOf(key));
    this.storage.setItem(COPIES_KEY, JSON.stringify([...kept]));
  }

  /** Drops every copy. */
  clear(): void {
    this.read.clear();
    for (const key of this.keys()) this.storage?.removeItem(itemOf(key));
    this.storage?.removeItem(COPIES_KEY);
  }

  private keys(): string[] {
    try {
      const keys: unknown = JSON.parse(this.getItem(COPIES_KEY) ?? '[]');
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
    } catch {
      return [];
    }
  }

  private getItem(name: string): string | null | undefined {
    return this.storage?.getItem(name);
  }
}
