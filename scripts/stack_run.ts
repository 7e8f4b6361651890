/**
 * What one run of `npm start` leaves in its state folder so the next run can
 * find it: the top process (checked by pid, start time and command line) and
 * a run id that every process it starts inherits in its environment. A run
 * that was killed outright leaves its cores behind; the next start ends them.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listenersOf, processesWithEnv, readProcess, type ProcessInfo } from './proc_table';

/** The environment variable that marks every process of one run. */
export const RUN_MARKER = 'CORVANE_STACK_RUN';

interface RunRecord {
  runId: string;
  pid: number;
  startTime: number;
  cmdline: string;
}

const recordFile = (stateDir: string) => join(stateDir, 'run.json');

function readRecord(stateDir: string): RunRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(recordFile(stateDir), 'utf8')) as Partial<RunRecord>;
    if (typeof record.runId === 'string' && typeof record.pid === 'number' && typeof record.startTime === 'number' && typeof record.cmdline === 'string') {
      return record as RunRecord;
    }
  } catch {
    // no earlier run, or a file we did not write
  }
  return undefined;
}

/** The processes of the run recorded in `stateDir` that still run, except this one. */
export function earlierRunProcesses(stateDir: string): ProcessInfo[] {
  const record = readRecord(stateDir);
  if (!record) return [];
  const found = new Map<number, ProcessInfo>();
  const top = readProcess(record.pid);
  if (top && top.startTime === record.startTime && top.cmdline === record.cmdline) found.set(top.pid, top);
  for (const info of processesWithEnv(RUN_MARKER, record.runId)) found.set(info.pid, info);
  found.delete(process.pid);
  return [...found.values()];
}

/** This process's run: recorded in `stateDir` and put in the environment its children inherit. */
export function recordThisRun(stateDir: string): string {
  const self = readProcess(process.pid);
  const runId = randomUUID();
  process.env[RUN_MARKER] = runId;
  const record: RunRecord = { runId, pid: process.pid, startTime: self?.startTime ?? 0, cmdline: self?.cmdline ?? '' };
  writeFileSync(recordFile(stateDir), `${JSON.stringify(record)}\n`);
  return runId;
}

/** Forgets the record if it is still this process's. */
export function clearThisRun(stateDir: string): void {
  if (readRecord(stateDir)?.pid === process.pid) rmSync(recordFile(stateDir), { force: true });
}

/** Sends SIGKILL to every other process of the run `runId`; returns their pids. */
export function killRun(runId: string): number[] {
  const killed: number[] = [];
  for (const info of processesWithEnv(RUN_MARKER, runId)) {
    if (info.pid === process.pid) continue;
    try {
      process.kill(info.pid, 'SIGKILL');
      killed.push(info.pid);
    } catch {
      // gone already
    }
  }
  return killed;
}

const alive = (info: ProcessInfo) => readProcess(info.pid)?.startTime === info.startTime;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Ends what an earlier run of this state folder left running: SIGTERM first,
 * so a live run stops its own children, then SIGKILL after `graceMs`.
 */
export async function endEarlierRun(stateDir: string, log: (line: string) => void, graceMs = 5000): Promise<void> {
  const left = earlierRunProcesses(stateDir);
  if (left.length === 0) return;
  const signal = (info: ProcessInfo, name: NodeJS.Signals) => {
    try {
      process.kill(info.pid, name);
    } catch {
      // gone already
    }
  };
  for (const info of left) signal(info, 'SIGTERM');
  for (const until = Date.now() + graceMs; Date.now() < until && left.some(alive); ) await sleep(100);
  for (const info of left.filter(alive)) signal(info, 'SIGKILL');
  for (const until = Date.now() + 2000; Date.now() < until && left.some(alive); ) await sleep(50);
  log(`Ended ${left.length} processes of an earlier run of this checkout that were still running:`);
  for (const info of left) log(`  ${info.pid} ${info.cmdline}`);
  rmSync(recordFile(stateDir), { force: true });
}

/** A port the stack listens on, with the setting that moves it. */
export interface WantedPort {
  port: number;
  setting: string;
}

/** Throws, naming the port and what holds it, when any wanted port is taken. */
export function checkPortsFree(ports: WantedPort[]): void {
  for (const { port, setting } of ports) {
    if (port === 0) continue;
    const { listening, holders } = listenersOf(port);
    if (!listening) continue;
    const who =
      holders.length > 0 ? holders.map((h) => `pid ${h.pid} (${h.cmdline || 'no command line'})`).join(', ') : 'a process this user cannot see';
    throw new Error(`port ${port} is taken by ${who}; stop it, or move the port with ${setting}`);
  }
}
