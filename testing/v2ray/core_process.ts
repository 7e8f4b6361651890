import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

/** The core under test: $V2RAY_CORE, else Debian's v2ray 4.34. */
export function coreBinary(): string {
  return process.env.V2RAY_CORE || '/usr/bin/v2ray';
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

// A test run that ends, or is told to stop, must not leave cores behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = () => {
    for (const child of running) child.kill('SIGKILL');
  };
  process.once('exit', killAll);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      killAll();
      // With this listener gone and no other, this ends the process the
      // default way; a program with its own handler (npm start) stops itself.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/** Runs the core on a configuration given on stdin, so no file is left behind. */
function spawnWithConfig(args: string[], config: unknown): ChildProcess {
  const child = spawn(coreBinary(), [...args, '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin?.on('error', () => {}); // a core that dies early closes its stdin
  child.stdin?.end(typeof config === 'string' ? config : JSON.stringify(config));
  return child;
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

/** Runs the core with `config` (object or JSON text) until it reports "started" and its TCP ports accept. */
export async function startCore(config: unknown, options: StartCoreOptions = {}): Promise<RunningCore> {
  installExitHook();
  const child = spawnWithConfig([], config);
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

/** `v2ray -test`: whether the core loads the configuration, with what it said. */
export function testConfiguration(config: unknown): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawnWithConfig(['-test'], config);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => resolve({ ok: false, output: error.message }));
    child.once('close', (code) => resolve({ ok: code === 0, output }));
  });
}
