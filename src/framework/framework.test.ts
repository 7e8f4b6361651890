/*
 * Exercises Framework as a whole, so the links between its parts are tested along with the parts:
 * removing a route must also close its sheets and delete its controllers. Screens and sheets are
 * plain strings here, as nothing is drawn. Each test builds its own instance, and onReady runs
 * only when the test flushes the queue, which makes the lifecycle order explicit.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Framework } from './framework';

/**
 * Records its lifecycle calls in order. It names no groups, so its group type is never and update
 * accepts no group name.
 */
class Counter extends Controller {
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
class Other extends Controller<'list' | 'connection'> {}

/**
 * Builds a framework with four named routes and an empty stack; a controller put before the first
 * push therefore has no owning route.
 */
function makeFramework() {
  const ready: (() => void)[] = [];
  // Queues the onReady tasks instead of waiting for a frame, so a test decides when, or whether,
  // they run.
  const fw = new Framework<string>({ scheduleReady: (task) => ready.push(task) });
  fw.navigator.define({ '/splash': 'Splash', '/home': 'Home', '/language': 'Language', '/update_screen': 'Update' });
  // splice(0) empties the queue before running it, so a second flush does not repeat earlier
  // tasks.
  return { fw, flushReady: () => ready.splice(0).forEach((task) => task()) };
}

describe('controller groups', () => {
  it('notifies only the named groups, and everyone without names', () => {
    const controller = new Other();
    const seen: string[] = [];
    controller.listen(() => seen.push('list'), 'list');
    controller.listen(() => seen.push('connection'), 'connection');
    controller.listen(() => seen.push('all'));

    controller.update(['list']);
    // The listener without a group stays silent too: it hears only an update that names no groups.
    expect(seen).toEqual(['list']);

    seen.length = 0;
    controller.update();
    // Sorted because the order of notification is not what is tested; the controller-wide emitter
    // fires before the groups.
    expect(seen.sort()).toEqual(['all', 'connection', 'list']);
  });

  it("knows each controller's groups when the code is compiled", () => {
    const controller = new Other();
    const heard: string[] = [];
    // @ts-expect-error a misspelt group: it would never be told
    controller.listen(() => heard.push('misspelt'), 'conection');
    controller.listen(() => heard.push('connection'), 'connection');
    // @ts-expect-error a controller without groups
    new Counter().update(['list']);
    controller.update(['connection']);
    expect(heard).toEqual(['connection']);
  });

  it('stops calling a removed listener', () => {
    const controller = new Other();
    const listener = vi.fn();
    const remove = controller.listen(listener, 'list');
    remove();
    controller.update(['list']);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('container', () => {
  it('keeps the first registration and runs its lifecycle once', () => {
    const { fw, flushReady } = makeFramework();
    const first = fw.put(new Counter());
    // The container finds the class already registered and returns the first instance; the second
    // one is dropped without its onInit running.
    const second = fw.put(new Counter());
    flushReady();
    expect(second).toBe(first);
    expect(first.events).toEqual(['init', 'ready']);
    expect(fw.find(Counter)).toBe(first);
  });

  it('deletes the controllers of a route when the route goes away', () => {
    const { fw } = makeFramework();
    const permanent = fw.put(new Other()); // no route yet: lives for the process
    fw.push('/home');
    const owned = fw.put(new Counter());
    // Removing '/home' deletes the controllers whose owner is that route's id. 'ready' is missing
    // from the events because the queue was not flushed, and Other stays because its owner is
    // null.
    fw.replaceAll('/splash');
    expect(owned.events).toEqual(['init', 'close']);
    expect(fw.isRegistered(Counter)).toBe(false);
    expect(fw.find(Other)).toBe(permanent);
  });

  it('skips onReady for a controller deleted before its first frame', () => {
    const { fw, flushReady } = makeFramework();
    const controller = fw.put(new Counter());
    fw.delete(Counter);
    // The queued task still runs, but it checks isClosed first, which the delete has already set.
    flushReady();
    expect(controller.events).toEqual(['init', 'close']);
  });

  it('lets a fresh screen of the same class register after the old route is removed', () => {
    const { fw } = makeFramework();
    fw.push('/home');
    const old = fw.put(new Counter());
    // The old route's removal unregisters its Counter, so the next put of that class finds no
    // entry and keeps the new instance. If the old one stayed registered, the fresh screen would
    // be given a closed route's controller.
    fw.replaceAllWithScreen('Home', 'HomePageScreen');
    const fresh = fw.put(new Counter());
    expect(fresh).not.toBe(old);
    expect(fw.currentRoute).toBe('/HomePageScreen');
  });
});

describe('navigation', () => {
  it('replace does nothing when the route is already current', () => {
    const { fw } = makeFramework();
    fw.push('/home');
    const before = fw.navigator.current;
    expect(fw.replace('/home')).toBeUndefined();
    // Compares identity: a new entry for the same name would have a new id, and controllers owned
    // by the old one would be deleted.
    expect(fw.navigator.current).toBe(before);
  });

  it('a screen shown directly is replaced by the named route', () => {
    const { fw } = makeFramework();
    fw.replaceAllWithScreen('Home', 'HomePageScreen');
    // The directly shown screen is named '/HomePageScreen', which differs from '/home', so the
    // replacement goes ahead although both show 'Home'.
    fw.replace('/home');
    expect(fw.navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('push keeps the stack and back returns; back on the root leaves', () => {
    const { fw } = makeFramework();
    fw.push('/home');
    fw.push('/update_screen', 'https://example.invalid/app.apk');
    expect(fw.navigator.current?.arguments).toBe('https://example.invalid/app.apk');
    expect(fw.back()).toBe(true);
    expect(fw.currentRoute).toBe('/home');
    // With only the root left, false tells the caller that back was not handled here.
    expect(fw.back()).toBe(false);
  });

  it('lets interceptors take the back action before the route closes', () => {
    const { fw } = makeFramework();
    fw.push('/home');
    fw.push('/language');
    let tab = 2;
    // The first back finds tab 2, resets it to 0 and returns true, so the route stays. The second
    // finds 0 and returns false, which lets '/language' close.
    const remove = fw.navigator.addBackInterceptor(() => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    expect(fw.back()).toBe(true);
    expect(fw.currentRoute).toBe('/language');
    expect(fw.back()).toBe(true);
    expect(fw.currentRoute).toBe('/home');
    remove();
  });

  it('rejects an unknown route name', () => {
    const { fw } = makeFramework();
    expect(() => fw.push('/nowhere')).toThrow(/Unknown route/);
  });
});

describe('sheets', () => {
  it('closes with the route it was opened over, and a blocking sheet refuses back', async () => {
    const { fw } = makeFramework();
    fw.push('/splash');
    const sheet = fw.showSheet('VpnDialog', { blocksBack: true, dismissible: false, draggable: false });
    // True means the action was handled, not that something closed: the sheet takes the back
    // action and stays open.
    expect(fw.back()).toBe(true);
    expect(fw.sheets.stack).toHaveLength(1);
    fw.replaceAll('/home');
    // Replacing the route closes the sheet even though it refuses back, and its closed promise
    // resolves, so code awaiting it is not left hanging.
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(fw.sheets.stack).toHaveLength(0);
  });

  it('closeTop closes a sheet before the route', () => {
    const { fw } = makeFramework();
    fw.push('/home');
    fw.push('/language');
    fw.showSheet('Actions');
    // The sheet goes first, leaving the route in place; the second call finds no sheet and pops
    // '/language'.
    fw.closeTop();
    expect(fw.currentRoute).toBe('/language');
    fw.closeTop();
    expect(fw.currentRoute).toBe('/home');
  });
});

describe('translations', () => {
  // The lookup goes from language with country to language alone, then to the key itself: en_GB
  // gives 'Hullo', en_US has no table and falls back to 'Hello', and de has neither, so 'hello'
  // comes back unchanged.
  const keys = { fa: { hello: 'سلام', user_token: 'توکن : @user_token' }, en: { hello: 'Hello', user_token: 'Token : @user_token' }, en_GB: { hello: 'Hullo' } };

  it.each([
    [null, 'hello', 'hello'],
    [{ languageCode: 'en' }, 'hello', 'Hello'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'hello', 'Hullo'],
    [{ languageCode: 'en', countryCode: 'US' }, 'hello', 'Hello'],
    [{ languageCode: 'fa' }, 'hello', 'سلام'],
    [{ languageCode: 'fa' }, 'not_a_key', 'not_a_key'],
    [{ languageCode: 'de' }, 'hello', 'hello'],
  ])('locale %j looks up %s as %s', (locale, key, expected) => {
    const { fw } = makeFramework();
    fw.translations.setKeys(keys);
    if (locale) fw.translations.changeLocale(locale);
    expect(fw.tr(key)).toBe(expected);
  });

  it('fills every "@" parameter and leaves texts without one alone', () => {
    const { fw } = makeFramework();
    fw.translations.setKeys(keys);
    fw.translations.changeLocale({ languageCode: 'en' });
    expect(fw.trParams('user_token', { user_token: 'ABC' })).toBe('Token : ABC');
    expect(fw.trParams('hello', { name: 'x' })).toBe('Hello');
  });
});

describe('overlay and snack bars', () => {
  it('keeps an error message for its display time even when dismissed', () => {
    vi.useFakeTimers();
    const { fw } = makeFramework();
    fw.overlay.show('Please wait...');
    fw.overlay.showError('boom');
    // The dismissal is ignored while the error shows, so code that dismisses its loading message
    // as it finishes cannot wipe out the error. The overlay hides itself by 2000 ms.
    fw.overlay.dismiss();
    expect(fw.overlay.state).toEqual({ kind: 'error', message: 'boom' });
    vi.advanceTimersByTime(2000);
    expect(fw.overlay.state.kind).toBe('hidden');
    vi.useRealTimers();
  });

  it('shows snack bars one after another for their durations', () => {
    vi.useFakeTimers();
    const { fw } = makeFramework();
    fw.showSnackbar({ title: 'Error', message: 'one', durationMs: 2000 });
    fw.showSnackbar({ message: 'two', durationMs: 4000 });
    expect(fw.snackbars.current?.message).toBe('one');
    // The second bar's time starts when it appears, not when it was requested: 'one' shows from 0
    // to 2000 ms and 'two' from 2000 to 6000 ms.
    vi.advanceTimersByTime(2000);
    expect(fw.snackbars.current?.message).toBe('two');
    vi.advanceTimersByTime(4000);
    expect(fw.snackbars.current).toBeUndefined();
    vi.useRealTimers();
  });
});
