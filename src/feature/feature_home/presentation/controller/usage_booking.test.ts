/**
 * Event sequences of the tunnel plug-in (its fake) against the reference
 * backend in this process: what the backend booked on each code, and the
 * stored "usage" and "lastUsage" afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServices, type ReferenceServices } from '../../../../../server/app';
import { createAccount } from '../../../../../server/accounts';
import { expireAccount } from '../../../../../server/admin';
import { openDatabase } from '../../../../../server/db';
import { GetStorageData } from '../../../../core/get_storage_data';
import { HttpClient } from '../../../../core/http/http_client';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { formatBytes } from '../../../../plugins/v2ray_tunnel/status_format';
import { HomeDataGetter } from '../../data/data_source/home_data_getter';
import type { IpInfoModel } from '../../data/model/ip_info_model';
import { HomeRepositoryImpl } from '../../data/repository/home_repository_impl';
import { HomeRepository } from '../../domain/repository/home_repository';
import { deferred, homeBench, restorePlugins, settle, type HomeBench } from './home_test_fixture';
import { HomePageController } from './home_page_controller';
import { reportsSettled } from './report_controller';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';

const MB = 1024 ** 2;

/** The home feature's backend: the reference services, with answers a row scripts ahead of them. */
class Backend extends HomeRepository {
  /**
   * Talks HTTP to the reference services; their address reaches it through the config each row
   * puts in the store.
   */
  readonly real = new HomeRepositoryImpl(new HomeDataGetter(new HttpClient()));
  /** The "used" text of every report, in order. */
  readonly sent: string[] = [];
  /** Answers given instead of the backend's, one per report. */
  readonly scripted: Array<DataState<Record<string, unknown>>> = [];
  /** While set, a report waits for it before it reaches the backend. */
  gate: Promise<void> | undefined;

  /**
   * The text is noted before anything else, so refused and held reports show up in sent too. A
   * scripted answer wins over the gate and never reaches the backend, which therefore books
   * nothing for it. The gate is read once per call: a report already waiting keeps its promise
   * even after the field is cleared.
   */
  async reportUsage(used: string): Promise<DataState<Record<string, unknown>>> {
    this.sent.push(used);
    const scripted = this.scripted.shift();
    if (scripted) return scripted;
    if (this.gate) await this.gate;
    return this.real.reportUsage(used);
  }

  /**
   * This and the IP lookup below fail at once, so no row waits for them or depends on an outside
   * service.
   */
  async getAppConfig(): Promise<DataState<string>> {
    return new DataFailed('error on internet');
  }

  async getIPInfo(): Promise<DataState<IpInfoModel>> {
    return new DataFailed('error on internet');
  }
}

let services: ReferenceServices;
let dir: string;
let dbFile: string;
/**
 * Goes up by one for each row, which gives every row its own account in the database they all
 * share.
 */
let codes = 0;

/**
 * Opens a connection for one piece of work and closes it even when the work throws. The work must
 * be synchronous: a promise it returned would carry on after the close.
 */
function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(dbFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Bytes the backend has booked on each account, by code. */
function bookedByCode(): Record<string, number> {
  return withDb((db) =>
    Object.fromEntries((db.prepare('SELECT code, used_bytes FROM accounts').all() as Array<{ code: string; used_bytes: number }>).map((row) => [row.code, row.used_bytes])),
  );
}

/**
 * What the steps of one row share and change: reload swaps bench.controller, and hold fills in
 * release.
 */
interface World {
  bench: HomeBench;
  backend: Backend;
  code: string;
  /** Every controller built in this row; the last is the page's current one. */
  controllers: HomePageController[];
  /**
   * Set by hold; without a held gate the release step finds nothing to call and does nothing.
   */
  release?: () => void;
}

/**
 * A step may just emit an event or may wait for something; the runner awaits each one before it
 * starts the next.
 */
type Step = (world: World) => void | Promise<void>;

/**
 * A direction left out counts as 0 bytes.
 */
interface Totals {
  up?: number;
  down?: number;
}

/**
 * Gives the same totals as exact byte counts and as short text. The exact counts matter for rows
 * such as the one with 5,436,368 bytes, which a rounded text could not give back.
 */
function record(sessionId: string, { up = 0, down = 0 }: Totals, state: string) {
  return { sessionId, uploadedBytes: up, downloadedBytes: down, upload: formatBytes(up), download: formatBytes(down), state };
}

const running = (sessionId: string, totals: Totals): Step => (w) => w.bench.tunnel.emit(record(sessionId, totals, 'CONNECTED'));
const ended = (sessionId: string, totals: Totals): Step => (w) => w.bench.tunnel.emit(record(sessionId, totals, 'DISCONNECTED'));
/**
 * A state that is neither CONNECTED nor DISCONNECTED, put between two ends of one session to see
 * that the second end is not booked again.
 */
const otherWord = (sessionId: string, totals: Totals): Step => (w) => w.bench.tunnel.emit(record(sessionId, totals, 'RECONNECTING'));
/** The session ends while no page listens: the platform keeps its final totals. */
const endedUnheard = (sessionId: string, totals: Totals): Step => (w) => w.bench.tunnel.endUnheard(record(sessionId, totals, 'DISCONNECTED'));
/**
 * The first settle lets the event handlers start their reports, reportsSettled waits for those
 * reports, and the last settle lets what follows the answers finish. Used after hold and before
 * release, it would wait for a report that cannot end.
 */
const settled: Step = async () => {
  await settle();
  await reportsSettled();
  await settle();
};
/** Lets the handlers run without waiting for reports (a held one would never end). */
const handled: Step = () => settle();
/**
 * Each scripted answer is used up by one report, in order, so this step has to come before the
 * ends whose reports it should answer.
 */
const answers = (...given: Array<DataState<Record<string, unknown>>>): Step => (w) => void w.backend.scripted.push(...given);
const refused = new DataFailed('error on internet');
/** The next reports wait before reaching the backend until `release`. */
const hold: Step = (w) => {
  // One promise serves all reports that arrive until release, so they are let through together.
  const gate = deferred<void>();
  w.backend.gate = gate.promise;
  w.release = () => gate.resolve();
};
/**
 * Clearing the gate sends later reports straight through, while those already waiting hold the old
 * promise and go on once it resolves.
 */
const release: Step = (w) => {
  w.backend.gate = undefined;
  w.release?.();
};
/**
 * The time lies one second in the past, so the account is already over when the held report
 * reaches the backend.
 */
const expireAtBackend: Step = (w) => void withDb((db) => expireAccount(db, w.code, Date.now() - 1000));

/** A page loaded again (a reload, the app opened after a restart, a window that took over): fresh memory, the persisted store. */
const reload: Step = async (w) => {
  // Waits for outstanding reports first, so this step cannot be used while a report is held;
  // reloadWithoutWaiting is for that case.
  await settled(w);
  await reloadWithoutWaiting(w);
};

/** A reload while a report may still be out. */
const reloadWithoutWaiting: Step = async (w) => {
  await settle();
  // The order matters: the old controller is closed before the store is dropped and opened again,
  // and the new controller is built last so that it starts from the reopened store.
  w.bench.controller.onClose();
  GetStorageData.resetForTests();
  await GetStorageData.open();
  // The report controller is handed on and not rebuilt, so a report still out from before the
  // reload stays known to the new page.
  const controller = new HomePageController(w.bench.homeUseCase, new LoginuserCase(w.bench.login), {
    adController: { adInitilzer: w.bench.ads },
    reportController: w.bench.reportController,
  });
  w.bench.controller = controller;
  w.controllers.push(controller);
  // Here the new controller picks up sessions that ended while no page listened; the rows with
  // endedUnheard depend on it.
  await controller.tunnel.initialize();
};

/** A second controller in the same page hearing the same events. */
const secondController: Step = async (w) => {
  // Shares the report controller and the store with the first controller, so both hear each event
  // and yet the bytes may be booked just once. Unlike reload, it leaves bench.controller as it
  // was.
  const controller = new HomePageController(w.bench.homeUseCase, new LoginuserCase(w.bench.login), {
    adController: { adInitilzer: w.bench.ads },
    reportController: w.bench.reportController,
  });
  w.controllers.push(controller);
  await controller.tunnel.initialize();
};

/**
 * One scenario and the state expected once all its steps have run and the reports have settled.
 * booked and usage can differ: after a refused report the backend has 0 while the local count
 * already holds the bytes.
 */
interface Row {
  name: string;
  steps: Step[];
  /** Bytes the backend booked on the row's account. */
  booked: number;
  /**
   * Expected local count; it is 0 again when the account expired on the way.
   */
  usage: number;
  /**
   * Expected bytes still waiting for a report that succeeds.
   */
  lastUsage: number;
  /** The "used" texts sent, when the row is about them. */
  sent?: string[];
}

const A = { down: MB, up: 512 * 1024 };
const bytesA = MB + 512 * 1024;

/**
 * The runner settles once more after the last step, so a row needs a settled of its own just where
 * a report must be over before the next event. Totals within a session are cumulative: an end at
 * 1,048,576 followed by one at 1,572,864 adds 524,288. Sessions with different ids add up: A
 * refused and then 2 MB more makes the second report 1,572,864 + 2,097,152 = 3,670,016.
 */
const rows: Row[] = [
  {
    name: 'a tunnel connected in one window and ended in another: booked once',
    steps: [running('s1', { down: MB }), reload, running('s1', { down: 5_436_368 }), ended('s1', { down: 5_436_368 })],
    booked: 5_436_368,
    usage: 5_436_368,
    lastUsage: 0,
  },
  {
    name: 'host socket lost and reopened while the tunnel ran on, then CONNECTED and DISCONNECTED 1.5 MB',
    steps: [running('s1', { down: MB }), running('s1', { down: 1.5 * MB }), ended('s1', { down: 1.5 * MB })],
    booked: 1.5 * MB,
    usage: 1.5 * MB,
    lastUsage: 0,
  },
  {
    name: 'an end with the last heard totals, then the final end with more before the report answered: only the growth is added',
    steps: [hold, running('s1', { down: MB }), ended('s1', { down: MB }), handled, ended('s1', { down: 1.5 * MB }), handled, release],
    booked: 1.5 * MB,
    usage: 1.5 * MB,
    lastUsage: 0,
  },
  {
    name: 'tunnel A ends, then a second tunnel whose only record is its end (3 MB)',
    steps: [running('s1', A), ended('s1', A), settled, ended('s2', { down: 3 * MB })],
    booked: bytesA + 3 * MB,
    usage: bytesA + 3 * MB,
    lastUsage: 0,
  },
  {
    name: 'A ends, another state word, A ends again, reports refused',
    steps: [answers(refused, refused, refused), running('s1', A), ended('s1', A), settled, otherWord('s1', A), ended('s1', A)],
    booked: 0,
    usage: bytesA,
    lastUsage: bytesA,
    sent: [`${bytesA}.0`],
  },
  {
    name: 'the report of A answered "expired" while B (2 MB) ended: the new account starts from 0',
    steps: [hold, running('s1', A), ended('s1', A), handled, running('s2', { down: 2 * MB }), ended('s2', { down: 2 * MB }), handled, expireAtBackend, release],
    booked: bytesA,
    usage: 0,
    lastUsage: 0,
    sent: [`${bytesA}.0`],
  },
  {
    name: 'the stack stopped while connected, started again, the app opened: booked once after the restart',
    steps: [running('s1', { down: 5_450_000 }), endedUnheard('s1', { down: 5_450_000 }), reload, settled, reload],
    booked: 5_450_000,
    usage: 5_450_000,
    lastUsage: 0,
  },
  {
    name: 'repeated records of a running and an ended session',
    steps: [running('s1', A), running('s1', A), ended('s1', A), ended('s1', A), settled, ended('s1', A)],
    booked: bytesA,
    usage: bytesA,
    lastUsage: 0,
  },
  {
    name: 'missing records: no CONNECTED at all, no DISCONNECTED until the platform hands it over',
    steps: [ended('s1', A), settled, running('s2', { down: MB }), endedUnheard('s2', { down: 2 * MB }), reload],
    booked: bytesA + 2 * MB,
    usage: bytesA + 2 * MB,
    lastUsage: 0,
  },
  {
    name: 'reordered records: a late CONNECTED after the end books nothing and shows nothing',
    steps: [running('s1', { down: 2 * MB }), ended('s1', { down: 3 * MB }), running('s1', { down: MB }), settled],
    booked: 3 * MB,
    usage: 3 * MB,
    lastUsage: 0,
  },
  {
    name: 'concurrent ends: the same end twice at once, and two sessions ending together',
    steps: [running('s1', A), ended('s1', A), ended('s1', A), ended('s2', { up: MB }), ended('s3', { down: MB })],
    booked: bytesA + 2 * MB,
    usage: bytesA + 2 * MB,
    lastUsage: 0,
  },
  {
    name: 'a failed report, then another tunnel: the next report carries both',
    steps: [answers(refused), running('s1', A), ended('s1', A), settled, running('s2', { down: 2 * MB }), ended('s2', { down: 2 * MB })],
    booked: bytesA + 2 * MB,
    usage: bytesA + 2 * MB,
    lastUsage: 0,
    sent: [`${bytesA}.0`, `${bytesA + 2 * MB}.0`],
  },
  {
    name: 'a reload mid-tunnel, then the end',
    steps: [running('s1', { down: MB }), reload, running('s1', A), ended('s1', A), settled, reload],
    booked: bytesA,
    usage: bytesA,
    lastUsage: 0,
  },
  {
    name: 'a reload after the end was booked but before the report answered',
    steps: [hold, running('s1', A), ended('s1', A), handled, reloadWithoutWaiting, release],
    booked: bytesA,
    usage: bytesA,
    lastUsage: 0,
  },
  {
    name: 'two controllers hearing the same events',
    steps: [secondController, running('s1', A), ended('s1', A), settled, running('s2', { down: MB }), ended('s2', { down: MB })],
    booked: bytesA + MB,
    usage: bytesA + MB,
    lastUsage: 0,
  },
  {
    name: 'the host restarted: its running session ends with the last totals the page heard',
    steps: [running('s1', A), settled, ended('s1', A), settled, running('s2', { down: MB }), ended('s2', { down: MB })],
    booked: bytesA + MB,
    usage: bytesA + MB,
    lastUsage: 0,
  },
  {
    name: 'an upload-only tunnel',
    steps: [running('s1', { up: 700_000 }), ended('s1', { up: 700_000 })],
    booked: 700_000,
    usage: 700_000,
    lastUsage: 0,
  },
  {
    name: 'a tunnel that carried nothing: reported as the real 0.0',
    steps: [ended('s1', {})],
    booked: 0,
    usage: 0,
    lastUsage: 0,
    sent: ['0.0'],
  },
  {
    name: 'another answer of the backend: the amount counts as reported, nothing else changes',
    steps: [answers(new DataSuccess({ message: 'noted' })), running('s1', A), ended('s1', A), settled, ended('s1', A)],
    booked: 0,
    usage: bytesA,
    lastUsage: 0,
    sent: [`${bytesA}.0`],
  },
];

describe('usage booked per tunnel session, against the reference backend', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-booking-'));
    dbFile = join(dir, 'backend.sqlite');
    withDb(() => undefined);
    // Port 0 lets the system pick a free port, so the address is known only afterwards, from
    // services.url.
    services = await startReferenceServices({ dbFile, port: 0, appOrigins: [] });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the services started; the folder is
    // removed all the same. Closing comes first because the database file lies in that folder.
    await services?.close();
    await rm(dir, { recursive: true, force: true });
  });

  afterEach(restorePlugins);

  it.each(rows)('$name', async (row) => {
    const code = `CODE-${++codes}`;
    // 10 GB and 30 days are far beyond what a row uses, the largest being 5,450,000 bytes, so an
    // account ends only where a row expires it itself.
    withDb((db) => createAccount(db, { code, kind: 'paid', terms: { allowanceBytes: 10 * 1024 ** 3, days: 30 }, nowMs: Date.now() }));
    // Taken after the account exists and before any event, so the check below can tell bytes
    // booked by this row from those of earlier rows.
    const before = bookedByCode();
    const backend = new Backend();
    // The address goes in as stored config because the port differs from run to run.
    const bench = await homeBench(
      { [StorageKey.userToken]: code, [StorageKey.isLogined]: true, [StorageKey.config]: JSON.stringify({ config: { baseUrl: services.url } }) },
      { homeRepository: backend },
    );
    const world: World = { bench, backend, code, controllers: [bench.controller] };
    for (const step of row.steps) await step(world);
    await settled(world);

    const after = bookedByCode();
    expect(after[code]).toBe(row.booked);
    // Nothing went to any other account.
    for (const [other, bytes] of Object.entries(after)) if (other !== code) expect(bytes).toBe(before[other] ?? 0);
    expect(bench.stored(StorageKey.usage)).toBe(row.usage);
    expect(bench.stored(StorageKey.lastUsage)).toBe(row.lastUsage);
    // Plain '0' reports carry no counted tunnel and are left out of the comparison; a tunnel that
    // moved nothing sends '0.0' and stays in.
    if (row.sent) expect(backend.sent.filter((used) => used !== '0')).toEqual(row.sent);
    // Every ended session was handed back to the platform once booked.
    expect([...bench.tunnel.sessions.values()].filter((s) => s.state === 'DISCONNECTED')).toEqual([]);
  });
});
