/*
 * Tests the app's stored values on two levels: when writes reach the key-value store, and what
 * reads give for absent or odd values. A test registers a fake store and opens the storage, which
 * loads the fake's map into memory; reads then come from memory, and writes change it at once and
 * are saved afterwards. The fake shows both what was sent and what it holds. Storage state
 * outlives a test, so it is reset before each one, and `open` has to follow the registration of
 * the fake it should load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../plugins/key_value_store/fake';
import { usePluginFake } from '../plugins/registry';
import { GetStorageData } from './get_storage_data';
import { StorageKey } from './storage_keys';

let store: FakeKeyValueStore;

/** A new process: memory gone, the persisted text kept. */
async function restart(): Promise<void> {
  // Forgets the memory but leaves the fake registered, so the `open` that follows loads what was
  // persisted.
  GetStorageData.resetForTests();
  await GetStorageData.open();
}

beforeEach(() => {
  GetStorageData.resetForTests();
  store = usePluginFake('KeyValueStore', new FakeKeyValueStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('GetStorageData', () => {
  it('saves a burst of writes once, and a write during a save in one more save with the latest value', async () => {
    await GetStorageData.open();
    const before = store.saveCount;
    const burst = [
      GetStorageData.writeData(StorageKey.configs, ['vmess://a']),
      GetStorageData.writeData(StorageKey.itemSelected, 'vmess://a'),
      GetStorageData.writeData(StorageKey.usage, 10),
    ];
    await Promise.all(burst);
    // The three writes are made without an await between them; they share a single save, counted
    // from after the opening.
    expect(store.saveCount - before).toBe(1);
    expect(store.persisted).toMatchObject({ configs: ['vmess://a'], itemSelected: 'vmess://a', usage: 10 });

    const first = GetStorageData.writeData(StorageKey.usage, 11);
    // Two promise turns give the first save time to begin, so that the second write falls into it
    // instead of joining the same burst. The later 12 must win over the 11 already on its way.
    await Promise.resolve();
    await Promise.resolve();
    const second = GetStorageData.writeData(StorageKey.usage, 12);
    await Promise.all([first, second]);
    expect(store.persisted).toMatchObject({ usage: 12 });
  });

  it('keeps every JSON kind across a restart', async () => {
    await GetStorageData.open();
    await GetStorageData.writeData(StorageKey.configs, ['vmess://a', 'vless://b']);
    await GetStorageData.writeData(StorageKey.lastUsage, 0);
    await GetStorageData.writeData(StorageKey.usage, 5242880.5);
    await GetStorageData.writeData(StorageKey.isLogined, true);
    await GetStorageData.writeData(StorageKey.userToken, '');
    await GetStorageData.writeData(StorageKey.admob, { app_id: 'x', banner_ad_id: 'y' });
    await restart();
    const configs = GetStorageData.getData(StorageKey.configs);
    expect(Array.isArray(configs)).toBe(true);
    expect(configs).toEqual(['vmess://a', 'vless://b']);
    expect(Number.isInteger(GetStorageData.getData(StorageKey.lastUsage))).toBe(true);
    expect(GetStorageData.getData(StorageKey.usage)).toBe(5242880.5);
    expect(GetStorageData.getData(StorageKey.isLogined)).toBe(true);
    expect(GetStorageData.getData(StorageKey.userToken)).toBe('');
    expect(GetStorageData.getData(StorageKey.admob)).toEqual({ app_id: 'x', banner_ad_id: 'y' });
    await expect(GetStorageData.getDataAsync()).resolves.toBe(0);
  });

  it('finds nothing for absent keys and before the store is open', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ islogined: true }));
    // The fake holds true, but nothing is loaded yet: `has` finds no key and `getData` gives the
    // flag's default, false. Only `has` can tell an absent flag from a stored false.
    expect(GetStorageData.has(StorageKey.isLogined)).toBe(false);
    expect(GetStorageData.getData(StorageKey.isLogined)).toBe(false);
    await GetStorageData.open();
    expect(GetStorageData.getData(StorageKey.isLogined)).toBe(true);
    expect(GetStorageData.has(StorageKey.vpnStatus)).toBe(false);
  });

  it('shows a write in memory at once, before it is persisted', async () => {
    await GetStorageData.open();
    const pending = GetStorageData.writeData(StorageKey.itemSelected, 'trojan://x');
    expect(GetStorageData.getData(StorageKey.itemSelected)).toBe('trojan://x');
    await pending;
    expect(store.persisted).toEqual({ itemSelected: 'trojan://x' });
  });

  it('persists values in write order', async () => {
    await GetStorageData.open();
    const writes = [1, 2, 3].map((n) => GetStorageData.writeData(StorageKey.usage, n));
    void GetStorageData.writeData(StorageKey.max, 10);
    await Promise.all(writes);
    await GetStorageData.writeData(StorageKey.day, '30');
    expect(store.persisted).toEqual({ usage: 3, max: 10, day: '30' });
  });

  it('keeps a value in memory when persisting fails, says nothing to the caller, and persists it with the next write', async () => {
    await GetStorageData.open();
    store.failSaves();
    await expect(GetStorageData.writeData(StorageKey.userToken, 'abc')).resolves.toBeUndefined();
    expect(GetStorageData.getData(StorageKey.userToken)).toBe('abc');
    expect(store.persisted).toBeUndefined();
    store.failSaves(undefined);
    // The failed token still counts as unsent, so this write of another key carries both.
    await GetStorageData.writeData(StorageKey.usage, 1);
    expect(store.persisted).toEqual({ user_token: 'abc', usage: 1 });
  });

  it('sends only the keys whose value changed, and nothing for a write of the stored value', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ configs: ['vmess://a', 'vless://b'], vpn_status: true, usage: 7 }));
    await GetStorageData.open();
    await GetStorageData.writeData(StorageKey.configs, ['vmess://a', 'vless://b']);
    await GetStorageData.writeData(StorageKey.vpnStatus, true);
    // Loaded values are written once: another window's write may have landed after the load.
    expect(store.writtenKeys).toEqual([['configs'], ['vpn_status']]);
    store.writtenKeys.length = 0;
    // The save above has succeeded, so this value is known to be stored. The list is a new array
    // with the same contents, so the comparison has to go by content.
    await GetStorageData.writeData(StorageKey.configs, ['vmess://a', 'vless://b']);
    await Promise.all([GetStorageData.writeData(StorageKey.usage, 8), GetStorageData.writeData(StorageKey.vpnStatus, true)]);
    await GetStorageData.writeData(StorageKey.usage, 8);
    // A value changed and changed back before it was sent is the stored value.
    await Promise.all([GetStorageData.writeData(StorageKey.max, 1), GetStorageData.writeData(StorageKey.usage, 8)]);
    // Each inner list is one save: the first holds the move of `usage` from 7 to 8, the second
    // only `max`, as `usage` was already 8.
    expect(store.writtenKeys).toEqual([['usage'], ['max']]);
    expect(store.persisted).toEqual({ configs: ['vmess://a', 'vless://b'], vpn_status: true, usage: 8, max: 1 });
  });

  it('writes a key again after a failed write, even back to the value stored before it', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ lastUsage: 0 }));
    await GetStorageData.open();
    // The write fails for the page, but the store may have taken it.
    const write = store.write.bind(store);
    // Writes first and throws after, so the store holds 262394 while the storage sees a failure.
    store.write = async (entries) => {
      await write(entries);
      throw new Error('connection to the desktop host was lost');
    };
    await GetStorageData.writeData(StorageKey.lastUsage, 262394);
    store.write = write;
    // Zero is what was loaded, yet it has to be sent: after a failed write the store's content is
    // unknown, and skipping this one would leave 262394 there.
    await GetStorageData.writeData(StorageKey.lastUsage, 0);
    expect(store.persisted).toEqual({ lastUsage: 0 });
  });

  it('sends a list again after it was changed in place', async () => {
    await GetStorageData.open();
    const apps = ['org.a'];
    await GetStorageData.writeData(StorageKey.blockedApps, apps);
    // Changes the very array that was handed over. A comparison with a kept reference would find
    // no difference, so the storage has to compare with a copy or a text made when the list was
    // saved.
    apps.push('org.b');
    await GetStorageData.writeData(StorageKey.blockedApps, apps);
    expect(store.persisted).toEqual({ blockedApps: ['org.a', 'org.b'] });
  });

  it('does not let writes made before opening overwrite the stored map', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ user_token: 'kept', usage: 7 }));
    void GetStorageData.writeData(StorageKey.admob, { app_id: 'early' });
    // Nothing may be saved while the stored map is unknown. `open` then merges: the early record
    // joins the loaded `user_token` and `usage`, and is persisted by the time `open` resolves.
    expect(store.saveCount).toBe(0);
    await GetStorageData.open();
    expect(store.persisted).toEqual({ user_token: 'kept', usage: 7, admob: { app_id: 'early' } });
  });

  it.each([
    ['a file that is not JSON', '{"user_token": "abc"'],
    ['a file that holds a list', '["a"]'],
  ])('starts empty on %s and keeps the text aside', async (_name, text) => {
    store.storedText = text;
    await GetStorageData.open();
    expect(GetStorageData.getData(StorageKey.userToken)).toBeUndefined();
    // The unusable text is set aside once, so the save below can start a new map without losing
    // it.
    expect(store.keptAside).toEqual([text]);
    await GetStorageData.writeData(StorageKey.isLogined, false);
    expect(store.persisted).toEqual({ islogined: false });
  });

  it('never writes over a store it could not read: writes stay in memory and the reason is kept for the page', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ user_token: 'kept' }));
    store.failLoads(new Error('the store file cannot be read (EACCES)'));
    void GetStorageData.writeData(StorageKey.admob, { app_id: 'early' });
    await expect(GetStorageData.open()).resolves.toBeUndefined();
    await GetStorageData.writeData(StorageKey.userToken, 'new');
    expect(GetStorageData.getData(StorageKey.userToken)).toBe('new');
    expect(GetStorageData.getData(StorageKey.admob)).toEqual({ app_id: 'early' });
    // A text that does not parse was at least read and could be set aside. This store could not be
    // read, so its contents may still be good, and no save goes out, neither for the early record
    // nor for the later token.
    expect(store.saveCount).toBe(0);
    expect(store.persisted).toEqual({ user_token: 'kept' });
    expect(GetStorageData.unavailableReason()).toMatch(/EACCES/);
    await expect(GetStorageData.saved()).resolves.toBe(false);
  });
});

describe('reading the store by its schema', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Puts raw values into the store without `writeData`, whose types would refuse the wrong kinds
  // these tests need.
  async function storeHolding(map: Record<string, unknown>) {
    GetStorageData.resetForTests();
    usePluginFake('KeyValueStore', new FakeKeyValueStore(map));
    await GetStorageData.open();
  }

  it('gives every absent key the value its readers use', async () => {
    await storeHolding({});
    expect({
      vpnStatus: GetStorageData.getData(StorageKey.vpnStatus),
      isLogined: GetStorageData.getData(StorageKey.isLogined),
      isFree: GetStorageData.getData(StorageKey.isFree),
      systemApps: GetStorageData.getData(StorageKey.systemApps),
      configs: GetStorageData.getData(StorageKey.configs),
      blockedApps: GetStorageData.getData(StorageKey.blockedApps),
      usage: GetStorageData.getData(StorageKey.usage),
      lastUsage: GetStorageData.getData(StorageKey.lastUsage),
      max: GetStorageData.getData(StorageKey.max),
      userToken: GetStorageData.getData(StorageKey.userToken),
      itemSelected: GetStorageData.getData(StorageKey.itemSelected),
      admob: GetStorageData.getData(StorageKey.admob),
      config: GetStorageData.getData(StorageKey.config),
    }).toEqual({
      vpnStatus: false,
      isLogined: false,
      isFree: false,
      systemApps: false,
      configs: [],
      blockedApps: [],
      usage: 0,
      lastUsage: 0,
      max: 0,
      userToken: undefined,
      itemSelected: undefined,
      admob: undefined,
      config: undefined,
    });
  });

  // The read is a function because it must run after `storeHolding` has opened the store. Wrong
  // kinds are treated key by key: a number is read as its digits for `user_token` but counts as no
  // selection for `itemSelected`.
  it.each<[string, Record<string, unknown>, () => unknown, unknown]>([
    ['a list of texts and others keeps the texts', { blockedApps: ['org.a', 7, null, 'org.b'] }, () => GetStorageData.getData(StorageKey.blockedApps), ['org.a', 'org.b']],
    ['a blocked-apps value that is no list is empty', { blockedApps: 'org.a' }, () => GetStorageData.getData(StorageKey.blockedApps), []],
    ['a flag stored as text is not true', { vpn_status: 'true' }, () => GetStorageData.getData(StorageKey.vpnStatus), false],
    ['a byte count stored as text counts 0', { usage: '100' }, () => GetStorageData.getData(StorageKey.usage), 0],
    ['a fractional byte count is kept', { lastUsage: 1536.5 }, () => GetStorageData.getData(StorageKey.lastUsage), 1536.5],
    ['a null admob record is none', { admob: null }, () => GetStorageData.getData(StorageKey.admob), undefined],
    ['a code stored as a number reads as its digits', { user_token: 1234 }, () => GetStorageData.getData(StorageKey.userToken), '1234'],
    ['a selection that is no text is none', { itemSelected: 3 }, () => GetStorageData.getData(StorageKey.itemSelected), undefined],
  ])('%s', async (_name, map, read, expected) => {
    await storeHolding(map);
    expect(read()).toEqual(expected);
  });

  // Here a wrong kind throws instead of falling back: `configs` rejects the whole list for one
  // entry that is no text, where `blockedApps` drops such entries.
  it.each([
    ['configs', { configs: ['vless://a', 5] }, () => GetStorageData.getData(StorageKey.configs), /"configs" is not a list of texts/],
    ['admob', { admob: ['x'] }, () => GetStorageData.getData(StorageKey.admob), /"admob" is not a map/],
  ])('fails the read of "%s" of the wrong kind', async (_key, map, read, message) => {
    await storeHolding(map);
    expect(read).toThrow(message);
  });

  // The two directives are checked by the type checker, not by the run: each makes compilation
  // fail if the line below it stops being an error. Both calls do run, but neither touches
  // `configs`.
  it('checks keys and values when the code is compiled', () => {
    // @ts-expect-error a misspelt key
    void GetStorageData.writeData('user_tokn', '5');
    // @ts-expect-error a number where the code is text
    void GetStorageData.writeData(StorageKey.userToken, 5);
    // The annotation is part of the test: under strict null checks it compiles only while the type
    // of this read excludes undefined.
    const configs: string[] = GetStorageData.getData(StorageKey.configs);
    expect(configs).toEqual([]);
  });
});
