import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../plugins/key_value_store/fake';
import { usePluginFake } from '../plugins/registry';
import { GetStorageData } from './get_storage_data';
import { StorageKey } from './storage_keys';

let store: FakeKeyValueStore;

/** A new process: memory gone, the persisted text kept. */
async function restart(): Promise<void> {
  GetStorageData.resetForTests();
  await GetStorageData.open();
}

beforeEach(() => {
  GetStorageData.resetForTests();
  store = usePluginFake('KeyValueStore', new FakeKeyValueStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('GetStorageData', () => {
  it('saves a burst of writes once, and a write during a save in one more save with the latest map', async () => {
    await GetStorageData.open();
    const before = store.saveCount;
    const burst = [
      GetStorageData.writeData(StorageKey.configs, ['vmess://a']),
      GetStorageData.writeData(StorageKey.itemSelected, 'vmess://a'),
      GetStorageData.writeData(StorageKey.usage, 10),
    ];
    await Promise.all(burst);
    expect(store.saveCount - before).toBe(1);
    expect(store.persisted).toMatchObject({ configs: ['vmess://a'], itemSelected: 'vmess://a', usage: 10 });

    const first = GetStorageData.writeData(StorageKey.usage, 11);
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

  it('persists whole maps in write order', async () => {
    await GetStorageData.open();
    const writes = [1, 2, 3].map((n) => GetStorageData.writeData(StorageKey.usage, n));
    void GetStorageData.writeData(StorageKey.max, 10);
    await Promise.all(writes);
    await GetStorageData.writeData(StorageKey.day, '30');
    expect(store.persisted).toEqual({ usage: 3, max: 10, day: '30' });
  });

  it('keeps a value in memory when persisting fails, and says nothing to the caller', async () => {
    await GetStorageData.open();
    store.failSaves();
    await expect(GetStorageData.writeData(StorageKey.userToken, 'abc')).resolves.toBeUndefined();
    expect(GetStorageData.getData(StorageKey.userToken)).toBe('abc');
    expect(store.persisted).toBeUndefined();
  });

  it('does not let writes made before opening overwrite the stored map', async () => {
    store = usePluginFake('KeyValueStore', new FakeKeyValueStore({ user_token: 'kept', usage: 7 }));
    void GetStorageData.writeData(StorageKey.admob, { app_id: 'early' });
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
    expect(store.keptAside).toEqual([text]);
    await GetStorageData.writeData(StorageKey.isLogined, false);
    expect(store.persisted).toEqual({ islogined: false });
  });

  it('starts empty when the store cannot be read at all', async () => {
    store.failLoads(new Error('permission denied'));
    await expect(GetStorageData.open()).resolves.toBeUndefined();
    expect(GetStorageData.has(StorageKey.configs)).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('permission denied'));
  });
});

describe('reading the store by its schema', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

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

  it.each([
    ['configs', { configs: ['vless://a', 5] }, () => GetStorageData.getData(StorageKey.configs), /"configs" is not a list of texts/],
    ['admob', { admob: ['x'] }, () => GetStorageData.getData(StorageKey.admob), /"admob" is not a map/],
  ])('fails the read of "%s" of the wrong kind', async (_key, map, read, message) => {
    await storeHolding(map);
    expect(read).toThrow(message);
  });

  it('checks keys and values when the code is compiled', () => {
    // @ts-expect-error a misspelt key
    void GetStorageData.writeData('user_tokn', '5');
    // @ts-expect-error a number where the code is text
    void GetStorageData.writeData(StorageKey.userToken, 5);
    const configs: string[] = GetStorageData.getData(StorageKey.configs);
    expect(configs).toEqual([]);
  });
});
