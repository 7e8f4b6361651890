import { Constants } from '../../../../core/constants';
import { GetStorageData } from '../../../../core/get_storage_data';
import { DataSuccess } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { readReal, realNumberText } from '../../../../core/utils/convert_helper';
import { framework } from '../../../../framework';
import type { HomeUseCase } from '../../domain/usecase/home_usecase';
import { dropUnreported, endedSessionIds, pruneReported } from './session_booking';
import { openFreshHomeScreen } from '../pages/home_page_lazy';

/** The home controller's notification, given the groups to redraw. */
export type ReportCallback = (groups?: readonly string[]) => void;

/** A stored byte count; anything that is not a finite number counts as 0. */
export function storedBytes(key: string): number {
  const value = GetStorageData.getData(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Reports run one at a time across the whole app, so each reads the
 * unreported amount only after the previous one has booked its answer.
 */
let reportQueue: Promise<void> = Promise.resolve();

function queued(report: () => Promise<void>): Promise<void> {
  const run = reportQueue.then(report);
  reportQueue = run.catch(() => undefined);
  return run;
}

/** Resolves once every report started so far has ended (tests and benchmarks). */
export function reportsSettled(): Promise<void> {
  return reportQueue;
}

type ReportKind = 'connect' | 'refresh';

/**
 * Sends the traffic counted but not yet reported ("lastUsage") and books the
 * backend's answer: the account's limits, or the end of an expired account.
 */
export class ReportController {
  constructor(
    readonly homeUseCase: HomeUseCase,
    /** Replaces every screen with a new home screen, which obtains a free account. */
    private readonly openFreshHome: () => void = openFreshHomeScreen,
  ) {}

  /** The report of a connect attempt or a server refresh: "used" as a real number ("0.0"). */
  reportUserUsage(callback: ReportCallback): Promise<void> {
    return queued(() => this.report('connect', callback));
  }

  /** The report at start-up and at the end of a tunnel: "used" as stored ("0"); the backend's count wins. */
  getReport(callback: ReportCallback): Promise<void> {
    return queued(() => this.report('refresh', callback));
  }

  private async report(kind: ReportKind, callback: ReportCallback): Promise<void> {
    const sent = storedBytes(StorageKey.lastUsage);
    // Read at the report's turn: after an expiry the code is empty and the old account's bytes are gone.
    const token = GetStorageData.getData(StorageKey.userToken);
    if (sent > 0 && (token === undefined || token === null || token === '')) return;
    // A report whose booking cannot be stored would be sent again after a restart.
    if (sent > 0 && !(await GetStorageData.saved())) return;
    const covered = endedSessionIds();
    const used = kind === 'connect' ? realNumberText(sent) : storedUsageText(GetStorageData.getData(StorageKey.lastUsage), covered.length > 0);
    const result = await this.homeUseCase.reportUsage(used);
    if (!(result instanceof DataSuccess)) return;

    const answer = isRecord(result.data) ? result.data : {};
    if (answer.message === 'expired') {
      this.expire(answer);
      return;
    }
    // Only what was sent is booked: traffic accounted meanwhile stays for the next report.
    void GetStorageData.writeData(StorageKey.lastUsage, Math.max(0, storedBytes(StorageKey.lastUsage) - sent));
    pruneReported(covered);
    if (answer.message === 'updated') this.bookLimits(kind, answer, callback);
  }

  private bookLimits(kind: ReportKind, answer: Record<string, unknown>, callback: ReportCallback): void {
    const usage = typeof answer.used === 'string' ? readReal(answer.used) : undefined;
    if (usage === undefined) return;
    const max = typeof answer.max === 'string' ? readReal(answer.max) : undefined;
    if (max === undefined) return;
    if (kind === 'refresh' || storedBytes(StorageKey.usage) === 0) void GetStorageData.writeData(StorageKey.usage, usage);
    void GetStorageData.writeData(StorageKey.max, max);
    if (kind === 'refresh') void GetStorageData.writeData(StorageKey.time, answer.time);
    void GetStorageData.writeData(StorageKey.day, answer.day);
    callback(['connection']);
  }

  private expire(answer: Record<string, unknown>): void {
    // Bytes not reported yet, also those counted while this report was out, were the ended account's.
    dropUnreported();
    Constants.showGeneralSnackBar(framework.tr('vpn_error'), framework.tr('vpn_expire_session'));
    void GetStorageData.writeData(StorageKey.userToken, '');
    void GetStorageData.writeData(StorageKey.isLogined, false);
    void GetStorageData.writeData(StorageKey.usage, 0);
    void GetStorageData.writeData(StorageKey.max, 0);
    void GetStorageData.writeData(StorageKey.day, answer.day);
    // The ended account's servers go with it: the fresh home screen shows none until the free account's list arrives.
    void GetStorageData.writeData(StorageKey.configs, []);
    this.openFreshHome();
  }
}

/**
 * "lastUsage" as stored, in text: a counted amount is a real number
 * ("5242880.0", "0.0" for a tunnel that carried nothing); the 0 a report
 * leaves, or no value at all, is the integer "0".
 */
function storedUsageText(stored: unknown, counted: boolean): string {
  if (typeof stored !== 'number') return String(stored ?? 0);
  return stored !== 0 || counted ? realNumberText(stored) : '0';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
