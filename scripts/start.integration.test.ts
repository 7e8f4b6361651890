/*
 * Runs the real start script as a child process, directly or through npm, and judges it from
 * outside: by its output, its exit, the process table and the listening ports. The tests share one
 * temporary state folder and fixed service, host and proxy ports, so each stack has to be gone
 * before the next start. A launch waits for the printed address, then takes the run id from the
 * state folder to find the processes of that run. The cases cover stopping by signal, recovery
 * after a kill, and a port that is already taken.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './stack';
import { listenersOf, processesWithEnv, readProcess } from './proc_table';
import { RUN_MARKER } from './stack_run';
import { stableTcpPort } from '../testing/v2ray/index';

let dir: string;
let env: Record<string, string>;
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><p>start test page');
  // Fixed ports, so a start after a killed one asks for the very same ones.
  env = {
    CORVANE_SKIP_BUILD: '1',
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_STATE_DIR: join(dir, 'state'),
    CORVANE_SERVER_PORT: String(await stableTcpPort()),
    CORVANE_HOST_PORT: String(await stableTcpPort()),
    CORVANE_SOCKS_PORT: String(await stableTcpPort()),
    CORVANE_HTTP_PORT: String(await stableTcpPort()),
    CORVANE_V2RAY_BASE_PORT: '0',
  };
});
afterEach(() => {
  // Emptying the list while looping keeps a later test from signalling the same child again.
  for (const child of started.splice(0)) child.kill('SIGKILL');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  top: ChildProcess;
  output: () => string;
  /**
   * Resolves to null when a signal ended the top process.
   */
  exited: Promise<number | null>;
  /** The start script's own process (under npm, npm's child). */
  startPid: number;
  runId: string;
  ports: number[];
}

/**
 * With group set, the child leads a process group of its own, so a signal to the negative pid
 * reaches it and its descendants but not the test runner.
 */
function launch(how: 'node' | 'npm', group = false): { top: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const [command, args] =
    how === 'npm' ? ['npm', ['start', '--ignore-scripts', '--silent']] : [process.execPath, ['--import', 'tsx', 'scripts/start.ts']];
  // npm's own update check would ask the registry.
  const childEnv = { ...process.env, ...env, npm_config_update_notifier: 'false' };
  const top = spawn(command, args as string[], { cwd: repoRoot, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: group });
  started.push(top);
  let text = '';
  top.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  top.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => top.once('exit', (code) => resolve(code)));
  return { top, output: () => text, exited };
}

async function startStack(how: 'node' | 'npm' = 'node', group = false): Promise<Run> {
  const run = launch(how, group);
  // The script prints this line only once the whole stack is up. An exit code ends the wait early,
  // and the error carries the output so far.
  for (const until = Date.now() + 30_000; !/^Open /m.test(run.output()); ) {
    if (Date.now() > until || run.top.exitCode !== null) throw new Error(`the stack did not come up:\n${run.output()}`);
    await sleep(50);
  }
  const record = JSON.parse(readFileSync(join(env.CORVANE_STATE_DIR!, 'run.json'), 'utf8')) as { runId: string; pid: number };
  // Printed: the services, the host, the servers; the proxy ports open with a tunnel.
  const printed = [...run.output().matchAll(/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
  // The set drops repeated ports but keeps first-seen order, which the restart test relies on when
  // it compares the first two.
  const ports = [...new Set([...printed, Number(env.CORVANE_SOCKS_PORT), Number(env.CORVANE_HTTP_PORT)])];
  return { ...run, startPid: record.pid, runId: record.runId, ports };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pids of the run still running: the start script and everything that inherited its mark. */
function leftOf(run: Run): number[] {
  // A pid found by both look-ups is listed twice, which does no harm as callers only ask whether
  // the list is empty.
  const left = processesWithEnv(RUN_MARKER, run.runId).map((p) => p.pid);
  if (readProcess(run.startPid)) left.push(run.startPid);
  return left;
}

const listening = (ports: number[]) => ports.filter((port) => listenersOf(port).listening);

async function expectGone(run: Run): Promise<void> {
  // Polls because the top process can exit before its descendants. The checks are repeated after
  // the loop so that a timeout shows the pids or ports that remain.
  for (const until = Date.now() + 5000; Date.now() < until && (leftOf(run).length > 0 || listening(run.ports).length > 0); ) await sleep(100);
  expect(leftOf(run)).toEqual([]);
  expect(listening(run.ports)).toEqual([]);
}

describe('npm start', () => {
  // SIGHUP through npm is the indirect case: npm dies without passing it on, and the script stops
  // because its parent pid changed.
  it.each([
    ['npm', 'SIGINT', 'the top process'],
    ['npm', 'SIGTERM', 'the top process'],
    ['npm', 'SIGHUP', 'the top process'],
    ['npm', 'SIGINT', 'the process group (Ctrl-C)'],
    ['node', 'SIGINT', 'the top process'],
    ['node', 'SIGTERM', 'the top process'],
    ['node', 'SIGHUP', 'the top process'],
  ] as const)('started by %s, stops every process and port on %s to %s', async (how, signal, to) => {
    const group = to !== 'the top process';
    const run = await startStack(how, group);
    // Proves that there is something to stop; otherwise the later checks for emptiness could pass
    // on a stack that never ran.
    expect(processesWithEnv(RUN_MARKER, run.runId).length).toBeGreaterThanOrEqual(5);
    expect(listening(run.ports).length).toBeGreaterThanOrEqual(7); // services, host, five live servers
    if (group) process.kill(-run.top.pid!, signal);
    else run.top.kill(signal);
    await run.exited;
    await expectGone(run);
    // Has to follow expectGone, since the script removes its record just before it exits, possibly
    // after npm has ended.
    expect(existsSync(join(env.CORVANE_STATE_DIR!, 'run.json'))).toBe(false);
    // A group SIGINT can reach the script twice, directly and through npm. A repeat within a
    // second must not count as a second request, which would print this text.
    expect(run.output()).not.toContain('killing what is left');
  });

  it('a start after a killed one ends what the killed one left, says so, and comes up on the same ports', async () => {
    const killed = await startStack();
    killed.top.kill('SIGKILL');
    await killed.exited;
    // Collected before the next start, which ends these processes and reports exactly this many.
    const orphans = processesWithEnv(RUN_MARKER, killed.runId).map((p) => p.pid);
    expect(orphans.length).toBeGreaterThanOrEqual(5);

    const next = await startStack();
    expect(next.output()).toContain(`Ended ${orphans.length} processes of an earlier run of this checkout`);
    // The spaces around the pid keep 123 from matching inside 1234.
    for (const pid of orphans) expect(next.output()).toContain(`  ${pid} `);
    expect(leftOf(killed)).toEqual([]);
    // Only these two are compared: the V2Ray base port is 0, so the live servers get free ports on
    // each start.
    expect(next.ports.slice(0, 2)).toEqual(killed.ports.slice(0, 2));

    next.top.kill('SIGTERM');
    await next.exited;
    await expectGone(next);
  });

  describe('with a port held by something else', () => {
    let holder: Server;
    beforeAll(async () => {
      holder = createServer();
      // The test process itself holds the port, so the message must name its own pid.
      await new Promise<void>((resolve) => holder.listen(Number(env.CORVANE_HOST_PORT), '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

    it('says which port and what holds it, and stops without starting anything', async () => {
      // Uses launch, as startStack would throw when the address never appears.
      const run = launch('node');
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`port ${env.CORVANE_HOST_PORT} is taken by pid ${process.pid} (`);
      expect(run.output()).toContain('CORVANE_HOST_PORT');
      expect(run.output()).not.toMatch(/^Open /m);
      // No record exists because the port check runs before the run is recorded.
      expect(existsSync(join(env.CORVANE_STATE_DIR!, 'run.json'))).toBe(false);
      expect(listening([Number(env.CORVANE_SERVER_PORT)])).toEqual([]);
    });
  });
});
