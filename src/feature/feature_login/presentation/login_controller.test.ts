/*
 * Checks the login controller against a scripted repository, with the framework's navigator,
 * translations and overlay in use and a fake key-value store underneath. A test sets the
 * repository's next result, calls the controller, and then compares what the user would see
 * (banner, overlay, route) with what was stored. The variables below are shared and refilled
 * before each test: writes collects storage writes and overlay collects overlay states, both in
 * order. Time is faked, so banner timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framework, type ScreenView } from '../../../framework';
import type { OverlayState } from '../../../framework';
import { Messages } from '../../../configs/translate/trans_message';
import { GetStorageData } from '../../../core/get_storage_data';
import { DataFailed, DataSuccess, type DataState } from '../../../core/resource/data_state';
import { PageStatus } from '../../../core/utils/page_status';
import { FakeKeyValueStore } from '../../../plugins/key_value_store/fake';
import { usePluginFake } from '../../../plugins/registry';
import { LoginData } from '../data/model/login_data';
import { LoginRepository } from '../domain/repository/login_repository';
import { LoginuserCase } from '../domain/usecase/login_usecase';
import { LoginController } from './login_controller';

/**
 * The faked clock starts here and stands still until a test advances it, so "time_created" can be
 * compared exactly.
 */
const NOW = Date.UTC(2025, 2, 21, 10, 0, 0);
/**
 * Carries both a link prefix and a trailing space, to show that the controller neither strips nor
 * trims what it stores and passes on.
 */
const CODE = 'https://api.corvane.example/index.php?CODE-7f3a ';

/** Answers each call with the next scripted result. */
class ScriptedRepository extends LoginRepository {
  /**
   * Both results start as failures, so a test that forgets to script one cannot pass for a login.
   */
  login: DataState<LoginData> = new DataFailed('not scripted');
  free: DataState<Record<string, unknown>> = new DataFailed('not scripted');
  /**
   * The codes exactly as the controller handed them over.
   */
  readonly codes: string[] = [];
  async sendLoginData(code: string): Promise<DataState<LoginData>> {
    this.codes.push(code);
    return this.login;
  }
  async getFreeAccount(): Promise<DataState<Record<string, unknown>>> {
    return this.free;
  }
}

const screen: ScreenView = () => null;
let repository: ScriptedRepository;
let controller: LoginController;
let writes: Array<[string, unknown]>;
let overlay: OverlayState[];
let stopOverlay: () => void;

/**
 * btoa accepts only characters up to 0xFF, so the text is first turned into UTF-8 bytes. The
 * Persian letter "س", for example, becomes the two characters 0xD8 and 0xB3; passed directly it
 * would throw.
 */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes));
}

/**
 * Goes through fromJson as the repository does, so the controller gets a LoginData of the same
 * making.
 */
function answer(json: Record<string, unknown>): DataSuccess<LoginData> {
  return new DataSuccess(LoginData.fromJson(json));
}

function setLanguage(languageCode: 'en' | 'fa'): void {
  framework.translations.changeLocale({ languageCode });
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  framework.container.reset();
  framework.navigator.define({ '/login': screen, '/home': screen, '/splash': screen });
  framework.navigator.replaceAll('/login');
  framework.translations.setKeys(new Messages('Corvane').keys);
  setLanguage('en');
  // Put in place before GetStorageData is reset and opened below, so that the store opens on the
  // fake.
  usePluginFake('KeyValueStore', new FakeKeyValueStore());
  GetStorageData.resetForTests();
  await GetStorageData.open();
  writes = [];
  // Taken and bound before the spy replaces the method. Calling GetStorageData.writeData from
  // inside the mock would call the mock again without end.
  const write = GetStorageData.writeData.bind(GetStorageData);
  // Records the write and then performs it, so tests can check the order of writes and still read
  // the values back.
  vi.spyOn(GetStorageData, 'writeData').mockImplementation((key, value) => {
    writes.push([key, value]);
    return write(key, value);
  });
  overlay = [];
  // Subscribed last among the framework steps, so the list holds just the states that the test
  // itself causes.
  stopOverlay = framework.overlay.changes.subscribe(() => overlay.push(framework.overlay.state));
  repository = new ScriptedRepository();
  controller = framework.put(new LoginController(new LoginuserCase(repository)));
});

afterEach(() => {
  // Unsubscribing comes first, so the dismissal below is not recorded.
  stopOverlay();
  framework.overlay.dismiss();
  // Runs the banner timers a test left waiting, but not timers those callbacks might start.
  vi.runOnlyPendingTimers();
});

/**
 * Lists the status at each notification. The value held before listening is not included, which is
 * why the expected lists begin with loading.
 */
function recordPageStatus(): PageStatus[] {
  const seen: PageStatus[] = [];
  controller.listen(() => seen.push(controller.pageStatus), 'pageStatus');
  return seen;
}

describe('sendLoginData', () => {
  it('stores the account and its servers in order, then goes home', async () => {
    const links = ['vmess://eyJhZGQiOiIxLjEuMS4xIn0=', 'trojan://p@h:443#سرور آلمان', 'ss://YWVzOnB3@h:8388'];
    repository.login = answer({ status: 'success', data: base64(links.join('\n')) });
    const statuses = recordPageStatus();

    await controller.sendLoginData(CODE);

    // The code is stored as entered, before the data layer strips any prefix.
    expect(repository.codes).toEqual([CODE]);
    // The order is part of the expectation: token and servers come before the "islogined" flag.
    expect(writes).toEqual([
      ['user_token', CODE],
      ['configs', links],
      ['islogined', true],
      ['ispremium', true],
      ['isfree', false],
      ['time_created', String(NOW)],
    ]);
    expect(GetStorageData.getData('configs')).toEqual(links);
    expect(framework.currentRoute).toBe('/home');
    // Success is announced after the move to "/home", as the last step of the login.
    expect(statuses).toEqual([PageStatus.loading, PageStatus.success]);
    expect(controller.logError).toBe('');
  });

  // Empty entries are kept: the trailing line break gives a fourth, empty entry. A reply without
  // data is not an error either; the login goes through with a single empty entry.
  it.each([
    ['three links', 'a://1\nb://2\nc://3', ['a://1', 'b://2', 'c://3']],
    ['a trailing line break', 'a://1\nb://2\nc://3\n', ['a://1', 'b://2', 'c://3', '']],
    ['no data at all', undefined, ['']],
  ])('keeps the server list as split: %s', async (_name, list, expected) => {
    repository.login = answer({ status: 'success', data: list === undefined ? undefined : base64(list) });
    await controller.sendLoginData('code');
    expect(GetStorageData.getData('configs')).toEqual(expected);
  });

  it('does not replace "/home" when it is already the current route', async () => {
    // The returned entry is kept so the stack can be compared with it afterwards: one entry, with
    // nothing added.
    const home = framework.navigator.replaceAll('/home');
    repository.login = answer({ status: 'success', data: base64('a://1') });
    await controller.sendLoginData('code');
    expect(framework.navigator.stack).toEqual([home]);
  });

  // The first four messages are translation keys and change with the language. The last is no
  // known key, so both languages show the same text. "as const" keeps the language column typed as
  // "en" or "fa" for setLanguage.
  it.each([
    ['not_valid_token', 'en', 'Your subscription code is not valid'],
    ['not_found_token', 'en', 'Your subscription code was not found'],
    ['expired_token', 'en', 'Your subscription code has expired'],
    ['try_5_minute', 'en', 'Please try again in 5 minutes'],
    ['not_valid_token', 'fa', 'کد اشتراک شما معتبر نیست'],
    ['not_found_token', 'fa', 'کد اشتراک شما یافت نشد'],
    ['expired_token', 'fa', 'کد اشتراک شما منقضی شده است'],
    ['try_5_minute', 'fa', 'لطفا 5 دقیقه دیگر تلاش کنید'],
    ['account blocked by admin', 'en', 'account blocked by admin'],
    ['account blocked by admin', 'fa', 'account blocked by admin'],
  ] as const)('a refusal "%s" in %s shows %j and logs the device out', async (message, language, shown) => {
    setLanguage(language);
    repository.login = answer({ status: 'error', message });
    const statuses = recordPageStatus();

    await controller.sendLoginData('code');

    expect(controller.logError).toBe(shown);
    expect(statuses).toEqual([PageStatus.loading, PageStatus.error]);
    // A refusal clears the login flag and leaves the other stored values, such as the token and
    // the server list, untouched.
    expect(writes).toEqual([['islogined', false]]);
    expect(framework.currentRoute).toBe('/login');
  });

  // Unlike a refusal, a DataFailed message does not pass through the translations, so Persian
  // shows the English text too. The login flag also stays as it was: a lost connection does not
  // log the device out.
  it.each(['en', 'fa'] as const)('shows a data-layer failure untranslated (%s) and stores nothing', async (language) => {
    setLanguage(language);
    repository.login = new DataFailed('error in enternet');
    await controller.sendLoginData('code');
    expect(controller.logError).toBe('error in enternet');
    expect(controller.pageStatus).toBe(PageStatus.error);
    expect(writes).toEqual([]);
  });

  // The two unreadable lists fail before storeAccount runs, so no half-stored account remains; the
  // bytes of the second are valid Base64, but 0xFF never occurs in UTF-8. The last row is the one
  // with a write, because its status is "error" even though the text is missing.
  it.each([
    ['a status that is neither success nor error', answer({ status: 'pending' }), []],
    ['an answer without a status', answer({}), []],
    ['a success without an answer record', new DataSuccess<LoginData>(undefined), []],
    ['a failure without a message', new DataFailed(), []],
    ['a server list that is not Base64', answer({ status: 'success', data: 'not base64 at all!' }), []],
    ['a server list that is not UTF-8', answer({ status: 'success', data: btoa('\xff\xfe\xfd') }), []],
    ['a refusal without a message', answer({ status: 'error' }), [['islogined', false]]],
  ])('ends %s with the connection message and the error status', async (_name, result, expectedWrites) => {
    repository.login = result;
    const statuses = recordPageStatus();
    await controller.sendLoginData('code');
    expect(controller.logError).toBe('Please check your internet connection');
    expect(statuses).toEqual([PageStatus.loading, PageStatus.error]);
    expect(writes).toEqual(expectedWrites);
    expect(framework.currentRoute).toBe('/login');
  });

  it('never writes the code to the debug log', async () => {
    const log = vi.spyOn(console, 'log');
    const secret = 'SECRET-CODE-9d41';
    for (const result of [answer({ status: 'success', data: base64('a://1') }), answer({ status: 'error', message: 'expired_token' }), new DataFailed('error in enternet')]) {
      // The first result moves to "/home", so each round starts again from the login route.
      framework.navigator.replaceAll('/login');
      repository.login = result;
      await controller.sendLoginData(secret);
    }
    // Lets pending timers fire first, so that anything they log is checked as well.
    vi.runAllTimers();
    expect(log.mock.calls.flat().join('\n')).not.toContain(secret);
  });
});

describe('changeLogError', () => {
  // The first text is due to clear at 5000 ms, the second, shown at 3000 ms, at 8000 ms. At 4999
  // ms "second" is still there; one millisecond later the first timer clears it, after just two
  // seconds on screen. The second timer then clears an already empty banner.
  it('clears the banner 5 seconds after each call, without cancelling earlier timers', () => {
    const notified = vi.fn();
    controller.listen(notified, 'logError');

    controller.changeLogError('first');
    vi.advanceTimersByTime(3000);
    controller.changeLogError('second');
    expect(controller.logError).toBe('second');

    vi.advanceTimersByTime(1999);
    expect(controller.logError).toBe('second');
    vi.advanceTimersByTime(1);
    expect(controller.logError).toBe('');

    vi.advanceTimersByTime(3000);
    expect(controller.logError).toBe('');
    // Two texts shown and two clearings. The last clearing notifies although the value does not
    // change.
    expect(notified).toHaveBeenCalledTimes(4);
  });
});

describe('getFreeAccount', () => {
  it('with the overlay: "Please wait...", the account stored in order, home, overlay gone', async () => {
    repository.free = new DataSuccess({ status: 'excited', token: 'FREE-1' });
    await controller.getFreeAccount(true);
    expect(overlay).toEqual([{ kind: 'loading', status: 'Please wait...' }, { kind: 'hidden' }]);
    // There is no "configs" entry, because a free account arrives without a server list, and the
    // two account flags are the reverse of a paid login.
    expect(writes).toEqual([
      ['user_token', 'FREE-1'],
      ['islogined', true],
      ['ispremium', false],
      ['isfree', true],
      ['time_created', String(NOW)],
    ]);
    expect(framework.currentRoute).toBe('/home');
  });

  it('shows the overlay text in the current language', async () => {
    setLanguage('fa');
    repository.free = new DataSuccess({ status: 'success', token: 'FREE-1' });
    await controller.getFreeAccount(true);
    expect(overlay[0]).toEqual({ kind: 'loading', status: 'لطفا صبر کنید' });
  });

  // A success without a usable token is handled as a failure: the check for non-empty text comes
  // before anything is stored. In the second row the missing message makes the controller fall
  // back to its own text.
  it.each([
    ['the server message', new DataFailed('Too many free accounts'), 'Too many free accounts'],
    ['the connection message without one', new DataFailed(), 'Please check your internet connection'],
    ['the connection message for a success without a token', new DataSuccess({ status: 'success' }), 'Please check your internet connection'],
    ['the connection message for a token that is no text', new DataSuccess({ status: 'success', token: 42 }), 'Please check your internet connection'],
    ['the connection message for an empty token', new DataSuccess({ status: 'success', token: '' }), 'Please check your internet connection'],
  ])('without the overlay, a failure shows %s and stores nothing', async (_name, result, shown) => {
    repository.free = result;
    await controller.getFreeAccount(false);
    // Dismissing afterwards leaves the error for its own display time.
    expect(overlay).toEqual([{ kind: 'error', message: shown }]);
    expect(framework.overlay.state).toEqual({ kind: 'error', message: shown });
    expect(writes).toEqual([]);
    expect(framework.currentRoute).toBe('/login');
  });
});
