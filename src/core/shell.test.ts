/*
 * Exercises three pieces of navigation and start-up behaviour: the route mirrored in the address
 * fragment, the browser's back button, and the choice of interface language. The fragment tests
 * build their own framework, and the back tests a hand-made window, so neither depends on shared
 * state. The language tests work on the shared framework and on GetStorageData, which is why the
 * hooks reset both before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Framework, framework } from '../framework';
import { FakeKeyValueStore } from '../plugins/key_value_store/fake';
import { usePluginFake } from '../plugins/registry';
import { GetStorageData } from './get_storage_data';
import { chooseLanguage, confirmLanguage, peekStoredLanguage, startLanguage } from './language_choice';
import { mirrorRouteInFragment, routeFromFragment, type AddressBar } from './route_fragment';
import { StorageKey } from './storage_keys';
import { bindBrowserBack } from './system_back';

/**
 * Serves both as the set of known names for the fragment check and as the navigator's table, where
 * each name maps to itself.
 */
const routes = ['/splash', '/login', '/home', '/language', '/account_detail'];

/**
 * The getter reads the closed-over variable, so a test sees the latest replaceHash through
 * bar.hash; a plain property would stay at the initial text.
 */
function address(initial: string): AddressBar & { writes: string[] } {
  let hash = initial;
  const writes: string[] = [];
  return {
    writes,
    get hash() {
      return hash;
    },
    replaceHash(next) {
      hash = next;
      writes.push(next);
    },
  };
}

beforeEach(() => {
  // The routes are defined before replaceAll opens one of them. Starting at '/splash' gives the
  // last language test a known entry to return to.
  framework.container.reset();
  framework.navigator.define(Object.fromEntries(routes.map((name) => [name, name])) as never);
  framework.navigator.replaceAll('/splash');
});

describe('route fragment', () => {
  it.each([
    ['#/login', '/login'],
    ['#/account_detail', '/account_detail'],
    ['#%2Fhome', '/home'],
    ['#/nowhere', undefined],
    ['#login', undefined],
    ['', undefined],
  ])('%j names %s', (hash, expected) => {
    // '#%2Fhome' shows that the fragment is decoded before the name is checked. '#login' names
    // nothing because the known names begin with a slash.
    expect(routeFromFragment(hash, (name) => routes.includes(name))).toBe(expected);
  });

  function freshApp(): Framework<string> {
    const app = new Framework<string>();
    app.navigator.define(Object.fromEntries(routes.map((name) => [name, name])));
    return app;
  }

  it('opens the named route in place of the first one, then mirrors every change', () => {
    const app = freshApp();
    const bar = address('#/login');
    const stop = mirrorRouteInFragment(app, '/splash', bar);
    expect(app.currentRoute).toBe('/login');
    // One entry means the fragment's route replaced the first route instead of being stacked on
    // it, so going back from '/login' cannot uncover '/splash'.
    expect(app.navigator.stack).toHaveLength(1);
    app.push('/language', true);
    expect(bar.hash).toBe('#/language');
    app.back();
    expect(bar.hash).toBe('#/login');
    stop();
    // The route still changes after stop(), but the bar keeps the '#/login' written by the earlier
    // back().
    app.push('/home');
    expect(bar.hash).toBe('#/login');
  });

  it('opens the first route when the fragment names none', () => {
    const app = freshApp();
    const bar = address('#/bogus');
    // The trailing call removes the mirror at once, so '#/splash' must already have been written
    // during the mirrorRouteInFragment call itself.
    mirrorRouteInFragment(app, '/splash', bar)();
    expect(app.currentRoute).toBe('/splash');
    expect(bar.hash).toBe('#/splash');
  });
});

describe('browser back', () => {
  // Records pushes and replacements but models no real entry stack: a test passes pop() the state
  // of the entry the browser would land on.
  function fakeWindow(initialState: unknown = null) {
    const listeners: Array<(event: PopStateEvent) => void> = [];
    const history = {
      state: initialState,
      entries: [] as unknown[],
      pushState(state: unknown) {
        this.state = state;
        this.entries.push(state);
      },
      replaced: [] as unknown[],
      replaceState(state: unknown) {
        this.state = state;
        this.replaced.push(state);
      },
    };
    return {
      history,
      location: { href: 'http://127.0.0.1/#/splash', hash: '#/splash' },
      addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
      // Empties the whole list whatever it is given, which is enough because bindBrowserBack
      // registers a single listener.
      removeEventListener: () => listeners.splice(0),
      pop(state: unknown) {
        // The state is set before the listeners run, as in a browser, where history.state already
        // belongs to the entry landed on. Looping over a copy keeps a removal during dispatch from
        // disturbing the loop.
        history.state = state;
        for (const listener of [...listeners]) listener({ state } as PopStateEvent);
      },
    };
  }

  it('runs the back action for the browser back button and keeps a guard on top', () => {
    const win = fakeWindow();
    // The result does not matter here: bindBrowserBack ignores it and puts the guard back either
    // way.
    const back = vi.fn(() => true);
    const typed = vi.fn();
    const stop = bindBrowserBack(back, win as never, typed);
    // The initial state is null and so carries no mark: the current entry is replaced by a base
    // and one guard is pushed on top.
    expect(win.history.entries).toHaveLength(1);
    // Landing on the base stands for a back press that popped the guard. The handler runs back and
    // pushes a new guard, making two pushes in all.
    win.pop({ corvaneHistory: 'base' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(win.history.entries).toHaveLength(2);
    // The hash changes before the pop because the handler reads it from location, not from the
    // event. The null state has no mark, so the handler takes it as a typed address and leaves
    // back alone.
    win.location.hash = '#/login';
    win.pop(null);
    expect(back).toHaveBeenCalledTimes(1);
    expect(typed).toHaveBeenCalledWith('#/login');
    // The typed entry is marked as a base, so going back to it is a back press, not the address again.
    expect(win.history.replaced.at(-1)).toEqual({ corvaneHistory: 'base' });
    win.pop({ corvaneHistory: 'base' });
    expect(back).toHaveBeenCalledTimes(2);
    expect(typed).toHaveBeenCalledTimes(1);
    stop();
    // With the listener gone this pop reaches nobody, so the count stays at 2.
    win.pop({ corvaneHistory: 'base' });
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('language choice', () => {
  beforeEach(async () => {
    // The fake store is put in place after the reset and before open(), so that opening works on
    // this test's empty store.
    GetStorageData.resetForTests();
    usePluginFake('KeyValueStore', new FakeKeyValueStore());
    await GetStorageData.open();
    framework.translations.setKeys({ en: { choose_btn: 'Choose Language' }, fa: { choose_btn: 'انتخاب زبان' } });
    // Set explicitly because the framework is shared and an earlier test may have left it in
    // Persian.
    framework.translations.changeLocale({ languageCode: 'en' });
  });
  afterEach(async () => {
    // Let the recorded choice reach the fake before it goes.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('switches the language at once and records the choice', () => {
    // Nothing is awaited between the choice and the checks, so both the translation and the stored
    // values must be visible synchronously.
    chooseLanguage('fa');
    expect(framework.tr('choose_btn')).toBe('انتخاب زبان');
    expect(GetStorageData.getData(StorageKey.lang)).toBe('fa');
    expect(GetStorageData.getData(StorageKey.isLanguage)).toBe(true);
    chooseLanguage('en');
    expect(framework.tr('choose_btn')).toBe('Choose Language');
  });

  it.each([
    [undefined, 'en'],
    ['fa', 'fa'],
    ['en', 'en'],
    ['de', 'en'],
    [7, 'en'],
  ])('a stored "lang" of %j starts the interface in %s', async (stored, expected) => {
    // The undefined row writes nothing and so tests an absent key. The cast lets the number 7 past
    // the types; the reader for this key gives undefined for anything but text, which leads to
    // 'en'. 'de' is valid text but not an offered language.
    if (stored !== undefined) await GetStorageData.writeData(StorageKey.lang, stored as string);
    expect(startLanguage()).toBe(expected);
  });

  it.each([
    [{}, 'en'],
    [{ lang: 'fa' }, 'fa'],
    [{ lang: 'de' }, 'en'],
  ])('a window that is not the live app reads its language from a store holding %j without opening it', async (map, expected) => {
    // Replaces the fake after GetStorageData was opened on an empty one. The has() check below
    // then proves that the peek read the new store without loading its map into the shared
    // storage.
    usePluginFake('KeyValueStore', new FakeKeyValueStore(map));
    await expect(peekStoredLanguage()).resolves.toBe(expected);
    expect(GetStorageData.has(StorageKey.lang)).toBe(false);
  });

  it('goes back to the opener with an argument, and to a fresh home screen without one', () => {
    // '/language' lies on top of '/splash', so confirming with an argument pops back to it. The
    // second push has no argument, and there the home screen is left to the openHome callback,
    // which is why calls are counted instead of routes compared.
    framework.push('/language', true);
    const openHome = vi.fn();
    confirmLanguage(true, openHome);
    expect(framework.currentRoute).toBe('/splash');
    expect(openHome).not.toHaveBeenCalled();
    framework.push('/language');
    confirmLanguage(undefined, openHome);
    expect(openHome).toHaveBeenCalledTimes(1);
  });
});
