/*
 * Runs the home controller against a fake tunnel and scripted report answers, and checks which
 * byte amounts are reported and what the store holds afterwards. Each test queues its answers on
 * the bench first, because the DISCONNECTED event is what sets a report going, then emits the
 * events and waits with settle before it looks. Two stored counters carry the accounting: usage is
 * the local total, and lastUsage is the part no answer has settled yet. The first group covers
 * overlap, failing saves and ordering; the second covers what each kind of answer does to the
 * account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataFailed, DataSuccess } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { framework } from '../../../../framework';
import type { TunnelStatusEvent } from '../../../../plugins/v2ray_tunnel/definitions';
import { deferred, homeBench, restorePlugins, settle, type HomeBench } from './home_test_fixture';

/** 1 MB down + 512 KB up. */
const A = { download: '1.0 MB', upload: '512.0 KB' };
/**
 * 1.0 MB is 1,048,576 bytes and 512.0 KB is 524,288, so one run of A is worth 1,572,864.
 */
const bytesA = 1048576 + 524288;
/** 2 MB down, nothing up. */
const B = { download: '2.0 MB', upload: '0.0 B', sessionId: 'session-2' };
/**
 * B carries a session id of its own, so its 2,097,152 bytes add to A's in full instead of counting
 * as growth of the same tunnel.
 */
const bytesB = 2097152;

/**
 * Neither "updated" nor "expired": the sent amount is settled and lastUsage drops, while the
 * locally counted usage stays.
 */
const booked = new DataSuccess({ message: 'nothing' });
/**
 * The backend sends its numbers as text; used and max end up stored as numbers, day and time stay
 * strings.
 */
const updated = new DataSuccess({ message: 'updated', used: '5000', max: '1073741824', day: '30', time: '1700000000' });

type Step = (bench: HomeBench) => void;

/**
 * state comes after the spread, so totals that bring a state of their own cannot override it.
 */
const traffic = (totals: Partial<TunnelStatusEvent>): Step => (b) => b.tunnel.emit({ ...totals, state: 'CONNECTED' });
const end = (totals: Partial<TunnelStatusEvent> = {}): Step => (b) => b.tunnel.emit({ ...totals, state: 'DISCONNECTED' });

/** A stored account: reports of counted bytes go only under a code. */
const account = { [StorageKey.userToken]: 'CODE-1' };

describe('usage accounting at the end of a tunnel, with a scripted backend', () => {
  afterEach(restorePlugins);

  it('keeps traffic that ends while a report is in flight for the next report', async () => {
    const bench = await homeBench(account);
    // The first report hangs on this promise until the test resolves it, so the second tunnel is
    // certain to end while that report is out.
    const held = deferred<DataSuccess<Record<string, unknown>>>();
    bench.home.reportAnswers = [() => held.promise, booked];
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.home.reported).toEqual([`${bytesA}.0`]);

    traffic(B)(bench);
    end(B)(bench);
    await settle(3);
    // The second report waits for the first instead of sending the same amount again.
    expect(bench.home.reported).toEqual([`${bytesA}.0`]);
    // Unsettled bytes pile up while the report is out: 1,572,864 + 2,097,152 = 3,670,016.
    expect(bench.stored(StorageKey.lastUsage)).toBe(bytesA + bytesB);

    held.resolve(booked);
    await settle();
    // The answer settles just the amount it was sent for. The remaining 2,097,152 bytes go out in
    // a second report without any further tunnel event.
    expect(bench.home.reported).toEqual([`${bytesA}.0`, `${bytesB}.0`]);
    expect(bench.stored(StorageKey.usage)).toBe(bytesA + bytesB);
    expect(bench.stored(StorageKey.lastUsage)).toBe(0);
  });

  it('sends no report and lets the platform keep the totals while the store cannot keep what it books', async () => {
    const bench = await homeBench(account);
    bench.home.reportAnswers = [booked];
    bench.store.failSaves();
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.home.reported).toEqual([]);
    expect(bench.stored(StorageKey.lastUsage)).toBe(bytesA);
    // The platform keeps the final totals, for a restart to book from.
    expect(bench.tunnel.forgotten).toEqual([]);

    bench.store.failSaves(undefined);
    // With saving possible again, asking for a report is enough to send the amount kept from
    // before; the tunnel need not run again.
    await bench.controller.reportController.getReport(() => undefined);
    expect(bench.home.reported).toEqual([`${bytesA}.0`]);
    await settle();
    expect(bench.store.persisted?.[StorageKey.lastUsage]).toBe(0);
  });

  it('persists the amount before the report that sends it starts', async () => {
    const bench = await homeBench({ ...account, [StorageKey.usage]: 100, [StorageKey.lastUsage]: 0 });
    bench.home.reportAnswers = [
      async () => {
        // The check sits inside the answer, so it looks at the persisted store at the moment the
        // report goes out and not at the end state.
        expect(bench.store.persisted?.[StorageKey.lastUsage]).toBe(bytesA);
        return new DataFailed('error on internet');
      },
    ];
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.home.reported).toEqual([`${bytesA}.0`]);
    // The local count grows even though the report failed: 100 + 1,572,864 = 1,572,964.
    expect(bench.stored(StorageKey.usage)).toBe(100 + bytesA);
  });
});

describe('report answers booked at the end of a tunnel', () => {
  afterEach(restorePlugins);

  it('"updated": the backend count replaces the local one and the limits are stored', async () => {
    const bench = await homeBench(account);
    bench.home.reportAnswers = [updated];
    const seen: string[] = [];
    bench.controller.listen(() => seen.push('connection'), 'connection');
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.home.reported).toEqual([`${bytesA}.0`]);
    // The local count would have been 1,572,864; the backend's 5000 takes its place and is not
    // added to it.
    expect(bench.stored(StorageKey.usage)).toBe(5000);
    expect(bench.stored(StorageKey.max)).toBe(1073741824);
    expect(bench.stored(StorageKey.day)).toBe('30');
    expect(bench.stored(StorageKey.time)).toBe('1700000000');
    expect(bench.stored(StorageKey.lastUsage)).toBe(0);
    // 5000 / 1024 gives 4.88 KB, and 1,073,741,824 is 1024 cubed, shown as 1.00GB.
    expect(bench.controller.getUsageData()).toBe('4.88KB From 1.00GB');
  });

  it('"expired": the account is cleared, the user told, and a fresh home screen opened', async () => {
    // The account starts signed in, with a limit and a server, so each value cleared below is a
    // real change and not a default.
    const bench = await homeBench({ [StorageKey.userToken]: 'CODE-1', [StorageKey.isLogined]: true, [StorageKey.max]: 9e9, [StorageKey.configs]: ['x'] });
    bench.home.reportAnswers = [new DataSuccess({ message: 'expired', day: '0' })];
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.stored(StorageKey.userToken)).toBe('');
    expect(bench.stored(StorageKey.isLogined)).toBe(false);
    expect(bench.stored(StorageKey.usage)).toBe(0);
    expect(bench.stored(StorageKey.max)).toBe(0);
    expect(bench.stored(StorageKey.day)).toBe('0');
    expect(bench.stored(StorageKey.lastUsage)).toBe(0);
    // The ended account's servers go too, so the fresh home screen cannot list them.
    expect(bench.stored(StorageKey.configs)).toEqual([]);
    expect(bench.freshHomeScreens).toBe(1);
    expect(framework.snackbars.current).toMatchObject({ title: 'Error', message: 'your session has expired' });
  });

  it('"updated" without numbers: the amount is booked, nothing else changes', async () => {
    const bench = await homeBench({ ...account, [StorageKey.max]: 7 });
    // used is a number instead of text, and day and time are missing, so the limits are not taken
    // over: max stays 7 although the answer says '9'.
    bench.home.reportAnswers = [new DataSuccess({ message: 'updated', used: 12, max: '9' })];
    traffic(A)(bench);
    end(A)(bench);
    await settle();
    expect(bench.stored(StorageKey.lastUsage)).toBe(0);
    expect(bench.stored(StorageKey.usage)).toBe(bytesA);
    expect(bench.stored(StorageKey.max)).toBe(7);
  });
});
