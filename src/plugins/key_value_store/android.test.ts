/*
 * Runs the Android store over in-memory preferences, covering per-key loading and the move from a
 * single whole-map value. The tests look at the decoded result and at the raw texts left behind,
 * since loading may itself rewrite the preferences.
 */
import { describe, expect, it } from 'vitest';
import { AndroidKeyValueStore, type PreferencesLike } from './android';
import { STORE_KEY } from './web';

/** Preferences as the phone keeps them: named texts. */
function preferences(initial: Record<string, string>): PreferencesLike & { items: Map<string, string> } {
  // The same Map backs the four async calls and is returned as `items`, so a test sees each write
  // at once.
  const items = new Map(Object.entries(initial));
  return {
    items,
    get: async ({ key }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }) => void items.set(key, value),
    remove: async ({ key }) => void items.delete(key),
    keys: async () => ({ keys: [...items.keys()] }),
  };
}

describe('AndroidKeyValueStore', () => {
  it('loads each key from a value of its own, decoded, leaving a bad one out with a log line', async () => {
    const lines: string[] = [];
    const prefs = preferences({
      [`${STORE_KEY}/configs`]: '["vless://a","vmess://b"]',
      [`${STORE_KEY}/usage`]: '1536.5',
      [`${STORE_KEY}/user_token`]: '"abc',
      [`${STORE_KEY}/__proto__`]: '{"polluted":true}',
      'another.plugin': '"not ours"',
    });
    const map = await new AndroidKeyValueStore(prefs, (line) => lines.push(line)).load();
    // Comparing entries proves `__proto__` came back as an own key; `another.plugin` lacks the
    // store's prefix and is skipped.
    expect(Object.entries(map)).toEqual([
      ['configs', ['vless://a', 'vmess://b']],
      ['usage', 1536.5],
      ['__proto__', { polluted: true }],
    ]);
    // Assigning `__proto__` on a plain object would have replaced its prototype instead of adding
    // a key.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(lines).toEqual(['stored value of user_token is not JSON; left out']);
    // The bad text is left where it is, for a later write to replace.
    expect(prefs.items.get(`${STORE_KEY}/user_token`)).toBe('"abc');
  });

  it('moves the whole map of an earlier build to values of their own, a newer value of its own winning', async () => {
    // `usage` exists in both forms: the move copies only `islogined`, then the separate value 2
    // overrides the old 1.
    const prefs = preferences({ [STORE_KEY]: '{"usage":1,"islogined":true}', [`${STORE_KEY}/usage`]: '2' });
    const store = new AndroidKeyValueStore(prefs, () => undefined);
    expect(await store.load()).toEqual({ usage: 2, islogined: true });
    expect(Object.fromEntries(prefs.items)).toEqual({ [`${STORE_KEY}/usage`]: '2', [`${STORE_KEY}/islogined`]: 'true' });
    await store.write({ usage: '3' });
    expect(await store.load()).toEqual({ usage: 3, islogined: true });
  });
});
