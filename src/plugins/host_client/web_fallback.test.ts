/*
 * Checks what the key-value store, the installed-app list and the device description give when no
 * desktop host can answer. Each plug-in gets a locator returning null, or a client whose calls
 * reject, so no socket is opened. The store tests share one in-memory storage between instances
 * and inspect its keys directly.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyValueStore, STORE_KEY } from '../key_value_store/web';
import { WebInstalledApps } from '../installed_apps/web';
import { browserDeviceInformation } from '../device_info/web';
import type { HostClient } from './client';

/**
 * `getItem` turns a missing entry into null, as localStorage does, and the public `items` lets a
 * test list the keys left behind.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('plug-ins without a desktop host', () => {
  it('keep the whole map under one localStorage key', async () => {
    const storage = new MemoryStorage();
    const store = new WebKeyValueStore(() => null, storage);
    expect(await store.load()).toEqual({});
    await store.write({ configs: '["a","b"]', usage: '0.5' });
    await store.write({ usage: '2' });
    expect([...storage.items.keys()]).toEqual([STORE_KEY]);
    // A new store over the same storage must read the persisted text; `usage` went from 0.5 to 2
    // while `configs` survived the second write.
    expect(await new WebKeyValueStore(() => null, storage).load()).toEqual({ configs: ['a', 'b'], usage: 2 });
  });

  // The first text fails to parse; the other two are valid JSON but not a key-value map.
  it.each(['{"broken', '[]', '7'])('move unreadable stored text %j aside and start empty, with one log line', async (text) => {
    const storage = new MemoryStorage();
    storage.setItem(STORE_KEY, text);
    const lines: string[] = [];
    expect(await new WebKeyValueStore(() => null, storage, (line) => lines.push(line)).load()).toEqual({});
    expect(storage.getItem(STORE_KEY)).toBeNull();
    const aside = [...storage.items.keys()].filter((key) => key.startsWith(`${STORE_KEY}.unreadable-`));
    expect(aside.map((key) => storage.getItem(key))).toEqual([text]);
    expect(lines).toHaveLength(1);
  });

  it('answer an empty app list, also when the host call fails', async () => {
    expect(await new WebInstalledApps(() => null).getInstalledApps({ includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false })).toEqual([]);
    // `call` is the one client method the query uses, so this partial object is enough.
    const failing = { call: () => Promise.reject(new Error('lost')) } as unknown as HostClient;
    expect(await new WebInstalledApps(() => failing, () => undefined).getInstalledApps({ includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false })).toEqual([]);
  });

  it('describe the browser from its user agent', () => {
    const info = browserDeviceInformation({ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36' });
    expect(info).toEqual({ model: 'Linux x86_64', buildId: 'Chrome-126.0.0.0', osVersion: '', platform: 'web' });
  });
});
