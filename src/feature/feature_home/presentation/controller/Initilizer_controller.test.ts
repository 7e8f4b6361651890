/*
 * Exercises the start-up choice: a stored account shows the tabs at once, otherwise a free account
 * is requested and the tabs wait for its outcome. `start` rebuilds storage, routes, translations
 * and the login use case from a seed, and has to finish before the controller is put into the
 * container, which sets off its start-up. The reply is a promise the test settles, so the states
 * before and after it can both be observed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '../../../../configs/translate/trans_message';
import { GetStorageData } from '../../../../core/get_storage_data';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { PageStatus } from '../../../../core/utils/page_status';
import { framework, type ScreenView } from '../../../../framework';
import { locator } from '../../../../locator';
import { FakeKeyValueStore } from '../../../../plugins/key_value_store/fake';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import type { LoginData } from '../../../feature_login/data/model/login_data';
import { LoginRepository } from '../../../feature_login/domain/repository/login_repository';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { InitiltizerController, type InitializedHome } from './Initilizer_controller';

/** A free-account endpoint held open until the test answers it (or makes it throw). */
class HeldFreeAccount extends LoginRepository {
  /**
   * Counts requests, not answers, so a test can tell that none was made.
   */
  requests = 0;
  private settle!: (result: DataState<Record<string, unknown>> | Error) => void;
  /**
   * The executor runs while this field is being initialised, so `settle` is assigned before the
   * constructor returns. `settle` has to stay declared above: where class fields are defined in
   * order, a later declaration would reset it to undefined.
   */
  private readonly pending = new Promise<DataState<Record<string, unknown>>>((resolve, reject) => {
    this.settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
  });

  answer(result: DataState<Record<string, unknown>> | Error): void {
    this.settle(result);
  }

  getFreeAccount(): Promise<DataState<Record<string, unknown>>> {
    this.requests++;
    // All requests share one promise, so an answer given before the request arrives is not lost.
    return this.pending;
  }

  sendLoginData(): Promise<DataState<LoginData>> {
    return Promise.resolve(new DataFailed('not used here'));
  }
}

/** Records what the initialiser asks of the home controller. */
function recordingHome(isClosed = false): InitializedHome & { calls: string[] } {
  // One array behind all the closures, so it also shows the order of calls across different
  // methods.
  const calls: string[] = [];
  return {
    calls,
    isClosed,
    refreshServer: async () => void calls.push('refreshServer'),
    // `update()` is logged as "update all" and `update(['connection'])` as "update connection".
    update: (groups?: readonly string[]) => void calls.push(`update ${groups?.join(',') ?? 'all'}`),
    reportController: {
      // Calls back at once with one group, so the log reveals whether the initialiser forwards the
      // groups it is handed to `update`.
      getReport: async (callback) => {
        calls.push('getReport');
        callback(['connection']);
      },
    },
  };
}

/**
 * A timeout runs after the queued microtasks and those they queue in turn, so promise chains that
 * need no timer have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let repository: HeldFreeAccount;

async function start(seed: Record<string, unknown>): Promise<void> {
  resetPluginFakes();
  // The seeded store has to be in place before the storage is reset and opened, or the seed would
  // not be what the controller reads.
  usePluginFake('KeyValueStore', new FakeKeyValueStore(seed));
  GetStorageData.resetForTests();
  await GetStorageData.open();
  framework.container.reset();
  const screen = (() => null) as ScreenView;
  framework.navigator.define({ '/home': screen, '/splash': screen });
  // The splash opens the home screen directly: its route is named after the view.
  framework.replaceAllWithScreen(screen, 'HomePageScreen');
  framework.translations.setKeys(new Messages('Corvane').keys);
  framework.translations.changeLocale({ languageCode: 'en' });
  repository = new HeldFreeAccount();
  locator.registerSingleton(LoginuserCase, new LoginuserCase(repository));
}

// Tests that need stored values call `start` again with their own seed, which replaces this empty
// store and the `repository` variable.
beforeEach(() => start({}));

afterEach(() => {
  framework.overlay.dismiss();
  framework.container.reset();
  locator.reset();
  resetPluginFakes();
});

describe('InitiltizerController', () => {
  it('with no account keeps the tabs hidden until the free account has come, then opens "/home"', async () => {
    const home = recordingHome();
    const initializer = framework.put(new InitiltizerController(home));
    let redraws = 0;
    initializer.listen(() => redraws++);
    await flush();
    expect(repository.requests).toBe(1);
    expect(initializer.status).toBe(PageStatus.loading);
    expect(home.calls).toEqual([]);

    repository.answer(new DataSuccess({ status: 'success', token: 'free-token-1' }));
    await flush();
    expect(initializer.status).toBe(PageStatus.success);
    // The listener is attached after `put`, so the one redraw counted is the `update` at the end
    // of the start-up; waiting causes none.
    expect(redraws).toBe(1);
    expect(GetStorageData.getData('islogined')).toBe(true);
    expect(GetStorageData.getData('user_token')).toBe('free-token-1');
    expect(framework.currentRoute).toBe('/home');
    expect(home.calls).toEqual(['refreshServer', 'getReport', 'update connection']);
  });

  it('leaves the list to the new home screen when the free account closed the old one with its route', async () => {
    const home = recordingHome(true);
    const initializer = framework.put(new InitiltizerController(home));
    // No flush is needed first: the start-up can await a promise that is already settled.
    repository.answer(new DataSuccess({ status: 'success', token: 'free-token-1' }));
    await flush();
    expect(initializer.status).toBe(PageStatus.success);
    expect(framework.currentRoute).toBe('/home');
    expect(home.calls).toEqual([]);
  });

  // Three kinds of failure: a returned DataFailed, a success without a `token`, and a rejection,
  // which the start-up catches itself.
  it.each([
    ['the backend refuses', new DataFailed('error in enternet')],
    ['the answer carries no code', new DataSuccess({ status: 'success' })],
    ['the request itself throws', new Error('socket hang up')],
  ])('shows the tabs when %s, on the same screen', async (_case, answer) => {
    const home = recordingHome();
    const initializer = framework.put(new InitiltizerController(home));
    repository.answer(answer);
    await flush();
    expect(initializer.status).toBe(PageStatus.success);
    // Still the name given in `start`, so no new home screen was opened.
    expect(framework.currentRoute).toBe('/HomePageScreen');
    expect(GetStorageData.getData('islogined')).toBeUndefined();
    expect(home.calls.slice(0, 2)).toEqual(['refreshServer', 'getReport']);
  });

  it('with an account stored asks for nothing and shows the tabs at once', async () => {
    await start({ islogined: true, user_token: 'paid-1' });
    const home = recordingHome();
    const initializer = framework.put(new InitiltizerController(home));
    await flush();
    expect(repository.requests).toBe(0);
    expect(initializer.status).toBe(PageStatus.success);
    // The home controller loads its own list when it is ready.
    expect(home.calls).toEqual([]);
  });

  // The stored value is compared with `true`, so undefined and false both lead to a request.
  it.each([
    ['absent', {}],
    ['false after an expiry', { islogined: false, user_token: '' }],
  ])('"islogined" %s asks for a free account', async (_case, seed) => {
    await start(seed);
    framework.put(new InitiltizerController(recordingHome()));
    await flush();
    expect(repository.requests).toBe(1);
  });
});
