import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { startCore as startHostCore } from '../../desktop/core/core_process';

/** The core under test: $V2RAY_CORE, else Debian's v2ray 4.34. */
export function coreBinary(): string {
  return process.env.V2RAY_CORE || '/usr/bin/v2ray';
}

const running = new Set<number>();
let exitHookInstalled = false;

// A test run that ends, or is told to stop, must not leave cores behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = () => {
    for (const pid of running) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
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

export interface RunningCore {
  /** Resolves once the process has exited; safe to call twice. */
  stop(): Promise<void>;
}

export interface StartCoreOptions {
  /** TCP ports that must accept connections before the core counts as ready. */
  tcpPorts?: number[];
  /** UDP ports (kcp, quic) the core must have bound before it counts as ready. */
  udpPorts?: number[];
  timeoutMs?: number;
}

/** A UDP port on 127.0.0.1 that something else holds: binding it fails. */
function udpPortHeld(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(true);
    });
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(false)));
  });
}

/**
 * Runs the core with `config` (object or JSON text) the way the desktop host
 * does, until its ports are open; killed at the latest when the test process ends.
 */
export async function startCore(config: unknown, options: StartCoreOptions = {}): Promise<RunningCore> {
  installExitHook();
  const timeoutMs = options.timeoutMs ?? 10_000;
  const deadline = Date.now() + timeoutMs;
  const parsed: unknown = typeof config === 'string' ? JSON.parse(config) : config;
  const core = await startHostCore(coreBinary(), parsed, options.tcpPorts ?? [], timeoutMs);
  running.add(core.pid);
  let exited = false;
  void core.exited.then(() => {
    exited = true;
    running.delete(core.pid);
  });
  for (const port of options.udpPorts ?? []) {
    while (!(await udpPortHeld(port))) {
      if (exited || Date.now() > deadline) {
        await core.stop();
        throw new Error(`v2ray did not bind UDP port ${port}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return { stop: core.stop };
}

/** Runs the core on a configuration given on stdin, so no file is left behind. */
function spawnWithConfig(args: string[], config: unknown): ChildProcess {
  const child = spawn(coreBinary(), [...args, '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin?.on('error', () => {}); // a core that dies early closes its stdin
  child.stdin?.end(typeof config === 'string' ? config : JSON.stringify(config));
  return child;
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
