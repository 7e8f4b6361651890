/*
 * Tests `WebKeyValueStore` against a scripted host: either `answering`, with one fixed answer, or
 * `StoreHost`, which works out its answer from the digests the page names. Each `page(...)` call
 * plays a new start, a fresh store object over the same `MemoryStorage`, so only the kept copies
 * carry over from one load to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HostClient, StoreLoadAnswer } from '../host_client';
import { COPIES_KEY } from './host_copies';
import { WebKeyValueStore } from './web';

/**
 * Method and params are ignored and the very same object comes back, so a test can check identity
 * or feed in a malformed shape.
 */
const answering = (result: unknown) => () => ({ call: async () => result }) as unknown as HostClient;

class MemoryStorage {
  readonly items = new Map<string, string>();
  /** Names whose setItem fails, as a full quota does. */
  readonly full = new Set<string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map changes, so an older copy under this name would stay until
    // `HostCopies.keep` removes it.
    if (this.full.has(key)) throw new Error('quota exceeded');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The host's side of a load: values with digests for the large ones, left out when the page names the current digest. */
class StoreHost {
  /**
   * The params of each load in order; a load that asks for the whole map shows as `{}`, without
   * `known`.
   */
  readonly sent: { known?: Record<string, string> }[] = [];
  constructor(
    public map: Record<string, unknown>,
    /** Key to digest of each large value; a change of value comes with a new digest. */
    public digests: Record<string, string>,
  ) {}
  readonly locator = () =>
    ({
      call: async (_method: string, params: { known?: Record<string, string> }) => {
        this.sent.push(params);
        // Only an exact digest match counts as reused: 'd1' named against a current 'd2' sends the
        // value, and params without `known` match nothing, so the whole map goes out.
        const reused = Object.keys(this.digests).filter((key) => params.known?.[key] === this.digests[key]);
        const values = Object.fromEntries(Object.entries(this.map).filter(([key]) => !reused.includes(key)));
        // The JSON round trip gives the page objects of its own, as a decoded frame would, so no
        // test passes by sharing references with `map`.
        return JSON.parse(JSON.stringify({ values, reused, digests: this.digests })) as StoreLoadAnswer;
      },
    }) as unknown as HostClient;
}

const list = ['vless://a', 'vmess://b'];

/**
 * The last argument runs the postponed work at once, so the copies are written before `load`
 * resolves and the next line can inspect them.
 */
function page(host: StoreHost, storage: MemoryStorage, lines: string[] = []) {
  return new WebKeyValueStore(host.locator, storage, (line) => lines.push(line), (run) => run());
}

describe('WebKeyValueStore through the desktop host', () => {
  it('takes the values the host answers with as they came', async () => {
    const values = { configs: ['vless://a'], usage: 5, admob: null };
    // `toBe` rather than `toEqual`: with nothing reused, the answer's `values` object is returned
    // itself, not rebuilt.
    expect(await new WebKeyValueStore(answering({ values, reused: [], digests: {} }), undefined).load()).toBe(values);
  });

  // The first three are no map at all, so `values` is missing; the others each break one field:
  // `values` as an array, a reused key that is no string, a digest that is no string.
  it.each([null, ['configs'], '{"values":{}}', { values: [], reused: [], digests: {} }, { values: {}, reused: [1], digests: {} }, { values: {}, reused: [], digests: { configs: 2 } }])(
    'refuses an answer of another shape: %j',
    async (result) => {
      await expect(new WebKeyValueStore(answering(result), undefined).load()).rejects.toThrow('the desktop host answered the store load with no map');
    },
  );

  it('keeps a copy of a large value and, while the host says it is current, takes the value from it', async () => {
    const storage = new MemoryStorage();
    const host = new StoreHost({ configs: list, usage: 5 }, { configs: 'd1' });
    expect(await page(host, storage).load()).toEqual({ configs: list, usage: 5 });
    expect(host.sent).toEqual([{ known: {} }]);
    // The host leaves `configs` out this time because the page named 'd1', so the full result
    // shows that the list came from the copy.
    expect(await page(host, storage).load()).toEqual({ configs: list, usage: 5 });
    expect(host.sent[1]).toEqual({ known: { configs: 'd1' } });

    // Another window changed the list: the host sends it, and the copy follows.
    host.map = { configs: ['trojan://c'], usage: 6 };
    host.digests = { configs: 'd2' };
    // The page still names 'd1', which no longer matches, so the new list is sent and its copy
    // overwrites the old one; the load after it names 'd2'.
    expect(await page(host, storage).load()).toEqual({ configs: ['trojan://c'], usage: 6 });
    expect(await page(host, storage).load()).toEqual({ configs: ['trojan://c'], usage: 6 });
    expect(host.sent.slice(2)).toEqual([{ known: { configs: 'd1' } }, { known: { configs: 'd2' } }]);

    // A value that is no longer large has its copy dropped.
    host.digests = {};
    await page(host, storage).load();
    // Without digests nothing is fresh or reused, so `keep` removes the item and writes an empty
    // key list, the one item left.
    expect([...storage.items.keys()]).toEqual([COPIES_KEY]);
  });

  it('loads the whole map again when a copy the host calls current does not decode', async () => {
    const storage = new MemoryStorage();
    const host = new StoreHost({ configs: list, usage: 5 }, { configs: 'd1' });
    await page(host, storage).load();
    // Only the JSON after the newline is cut short. The digest before it is whole, so the page
    // still names 'd1' and the host still calls the copy current.
    storage.items.set(`${COPIES_KEY}/configs`, 'd1\n["vless://a", "vme');
    const lines: string[] = [];
    expect(await page(host, storage, lines).load()).toEqual({ configs: list, usage: 5 });
    expect(host.sent.slice(1)).toEqual([{ known: { configs: 'd1' } }, {}]);
    expect(lines).toEqual(['a kept copy of the store did not decode; loading it whole']);
    expect(await page(host, storage).load()).toEqual({ configs: list, usage: 5 });
  });

  it('goes on without a copy the browser will not keep', async () => {
    const storage = new MemoryStorage();
    // Only the copy's own item is refused. The key list can still be written, without `configs`,
    // so the second start names no digest.
    storage.full.add(`${COPIES_KEY}/configs`);
    const host = new StoreHost({ configs: list }, { configs: 'd1' });
    const lines: string[] = [];
    expect(await page(host, storage, lines).load()).toEqual({ configs: list });
    expect(await page(host, storage).load()).toEqual({ configs: list });
    expect(host.sent).toEqual([{ known: {} }, { known: {} }]);
    // One line although both loads failed to keep a copy: the second page logs into its own
    // default array.
    expect(lines).toEqual(['no copy of stored configs kept in this browser: quota exceeded']);
  });
});
