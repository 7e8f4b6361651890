/*
 * Runs ReportController against a scripted backend and a seeded in-memory store, and checks the
 * text sent and what each answer changes in the store. The reporter helper prepares both; a test
 * then queues answers, runs one or two reports and reads the store back. The store and the report
 * queue are shared by the whole module, so the helper waits for earlier reports to end before it
 * swaps the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetStorageData } from '../../../../core/get_storage_data';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { FakeKeyValueStore } from '../../../../plugins/key_value_store/fake';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import { HomeUseCase } from '../../domain/usecase/home_usecase';
import { deferred, ScriptedHomeRepository, settle } from './home_test_fixture';
import { ReportController, reportsSettled } from './report_controller';

/**
 * The amounts are strings because bookLimits reads "used" and "max" only as text and books no
 * limits otherwise.
 */
const updated = (used: string, max: string) => new DataSuccess({ message: 'updated', used, max, day: '30', time: '1700000000' });

async function reporter(seed: Record<string, unknown>) {
  await reportsSettled();
  // The default code stands before the seed so that a test can replace it; without a code, an
  // amount above 0 is not sent.
  usePluginFake('KeyValueStore', new FakeKeyValueStore({ [StorageKey.userToken]: 'CODE-1', ...seed }));
  GetStorageData.resetForTests();
  await GetStorageData.open();
  const backend = new ScriptedHomeRepository();
  const openFreshHome = vi.fn();
  return { backend, openFreshHome, controller: new ReportController(new HomeUseCase(backend), openFreshHome) };
}

describe('ReportController', () => {
  afterEach(() => resetPluginFakes());

  // The two kinds differ only at zero: a connect report always writes a real number, "0.0", while
  // a refresh writes "0" as long as the book holds no ended session waiting to be reported.
  it.each([
    ['absent', {}, '0.0', '0'],
    ['integer 0', { [StorageKey.lastUsage]: 0 }, '0.0', '0'],
    ['whole bytes', { [StorageKey.lastUsage]: 5242880 }, '5242880.0', '5242880.0'],
    ['fractional bytes', { [StorageKey.lastUsage]: 1536.5 }, '1536.5', '1536.5'],
  ])('the text sent for a "lastUsage" that is %s', async (_name, seed, connectText, refreshText) => {
    const { backend, controller } = await reporter(seed);
    // A failed report books nothing, so the second call finds the same amount as the first.
    backend.reportAnswers = [new DataFailed('error on internet')];
    await controller.reportUserUsage(() => undefined);
    await controller.getReport(() => undefined);
    expect(backend.reported).toEqual([connectText, refreshText]);
  });

  // A connect report takes the backend's 1048576 only when the stored usage is 0, so 4096 stays; a
  // refresh overwrites it. The end time is written by a refresh alone, hence undefined in the
  // connect rows.
  it.each([
    ['reportUserUsage keeps a usage already counted', 'connect', 4096, 4096, undefined],
    ['reportUserUsage takes the backend count when usage is 0', 'connect', 0, 1048576, undefined],
    ['getReport always takes the backend count, and the end time', 'refresh', 4096, 1048576, '1700000000'],
  ] as const)('"updated": %s', async (_name, kind, usage, expectedUsage, expectedTime) => {
    const { backend, controller } = await reporter({ [StorageKey.usage]: usage, [StorageKey.lastUsage]: 10 });
    backend.reportAnswers = [updated('1048576', '1073741824')];
    const callback = vi.fn();
    await (kind === 'connect' ? controller.reportUserUsage(callback) : controller.getReport(callback));
    expect(GetStorageData.getData(StorageKey.usage)).toBe(expectedUsage);
    expect(GetStorageData.getData(StorageKey.max)).toBe(1073741824);
    expect(GetStorageData.getData(StorageKey.day)).toBe('30');
    expect(GetStorageData.getData(StorageKey.time)).toBe(expectedTime);
    // All 10 stored bytes were sent and none were added meanwhile, so 10 - 10 leaves 0.
    expect(GetStorageData.getData(StorageKey.lastUsage)).toBe(0);
    expect(callback).toHaveBeenCalledWith(['connection']);
  });

  // Booking depends on the answer being a DataSuccess, not on its content: undefined data is
  // treated as an empty object and the 10 bytes still go. Only the message "updated" leads on to
  // the limits and the callback.
  it.each([
    ['a failed report keeps the amount', new DataFailed('error on internet'), 10],
    ['any other answer books the amount and nothing else', new DataSuccess({ message: 'ok' }), 0],
    ['an answer that is no object books the amount', new DataSuccess<Record<string, unknown>>(undefined), 0],
  ] as const)('%s', async (_name, answer, lastUsage) => {
    const { backend, controller, openFreshHome } = await reporter({ [StorageKey.lastUsage]: 10, [StorageKey.usage]: 99 });
    backend.reportAnswers = [answer as DataSuccess<Record<string, unknown>> | DataFailed];
    const callback = vi.fn();
    await controller.getReport(callback);
    expect(GetStorageData.getData(StorageKey.lastUsage)).toBe(lastUsage);
    expect(GetStorageData.getData(StorageKey.usage)).toBe(99);
    expect(callback).not.toHaveBeenCalled();
    expect(openFreshHome).not.toHaveBeenCalled();
  });

  it.each([
    ['no code stored', {}],
    ['the empty code an expired account leaves', { [StorageKey.userToken]: '' }],
  ])('sends no counted bytes under %s, and keeps them', async (_case, token) => {
    const { backend, controller } = await reporter({ ...token, [StorageKey.lastUsage]: 300 });
    // The first row has no code in its seed, so the helper's default would apply; it is cleared
    // here.
    if (!(StorageKey.userToken in token)) await GetStorageData.writeData(StorageKey.userToken, undefined);
    await controller.getReport(() => undefined);
    expect(backend.reported).toEqual([]);
    expect(GetStorageData.getData(StorageKey.lastUsage)).toBe(300);
  });

  it('never overlaps reports: the second waits and sends what is left', async () => {
    const { backend, controller } = await reporter({ [StorageKey.lastUsage]: 300 });
    const first = deferred<DataSuccess<Record<string, unknown>>>();
    backend.reportAnswers = [() => first.promise, new DataSuccess({ message: 'ok' })];
    const connectReport = controller.reportUserUsage(() => undefined);
    const refreshReport = controller.getReport(() => undefined);
    // These turns would be enough for the second report to send too if it did not wait in the
    // queue.
    await settle(3);
    expect(backend.reported).toEqual(['300.0']);

    // Traffic accounted while the first report is in flight survives its booking.
    await GetStorageData.writeData(StorageKey.lastUsage, 300 + 45);
    first.resolve(new DataSuccess({ message: 'ok' }));
    await Promise.all([connectReport, refreshReport]);
    // The first booking subtracts the 300 it sent from the 345 now stored; the second report then
    // reads 45, sends it and leaves 0.
    expect(backend.reported).toEqual(['300.0', '45.0']);
    expect(GetStorageData.getData(StorageKey.lastUsage)).toBe(0);
  });
});
