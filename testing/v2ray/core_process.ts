import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The core under test: $V2RAY_CORE, else Debian's v2ray 4.34. */
export function coreBinary(): string {
  return process.env.V2RAY_CORE || '/usr/bin/v2ray';
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

// A test run that ends (or crashes) must not leave cores behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

export interface RunningCore {
  /** Resolves once the process has exited; safe to call twice. */
  stop(): Promise<void>;
  /** Everything the core printed so far. */
  output(): string;
}

export interface StartCoreOptions {
  /** TCP ports that must accept connections before the core counts as ready. */
  tcpPorts?: number[];
  timeoutMs?: number;
}

/** Writes `config` to a private temporary file and runs the core with it until it reports "started". */
export async function startCore(config: unknown, options: StartCoreOptions = {}): Promise<RunningCore> {
  installExitHook();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-v2ray-'));
  const file = join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(config, null, 2), { mode: 0o600 });

  const child = spawn(coreBinary(), ['-config', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      resolve();
    });
    child.once('error', (error) => {
      output += `\n${error.message}`;
      running.delete(child);
      resolve();
    });
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (!stopped) {
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dir, { recursive: true, force: true });
    }
    await exited;
  };

  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  try {
    await waitFor(() => /V2Ray [\d.]+ started/.test(output), deadline, exited, () => output);
    for (const port of options.tcpPorts ?? []) {
      await waitFor(() => acceptsTcp(port), deadline, exited, () => output);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop, output: () => output };
}

async function waitFor(
  check: () => boolean | Promise<boolean>,
  deadline: number,
  exited: Promise<void>,
  output: () => string,
): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  while (!(await check())) {
    if (gone) throw new Error(`v2ray exited before it was ready:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`v2ray was not ready in time:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function acceptsTcp(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** `v2ray -test -config <file>`: whether the core loads the configuration, with what it said. */
export async function testConfiguration(config: unknown): Promise<{ ok: boolean; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-v2ray-test-'));
  const file = join(dir, 'config.json');
  writeFileSync(file, typeof config === 'string' ? config : JSON.stringify(config), { mode: 0o600 });
  try {
    return await new Promise((resolve) => {
      const child = spawn(coreBinary(), ['-test', '-config', file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('error', (error) => resolve({ ok: false, output: error.message }));
      child.once('close', (code) => resolve({ ok: code === 0, output }));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
