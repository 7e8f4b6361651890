import { spawn, type ChildProcess } from 'node:child_process';
import { acceptsConnections } from './ports';

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningCore {
  readonly pid: number;
  /** Settles once the process has ended, for whatever reason. */
  readonly exited: Promise<CoreExit>;
  /** Ends the process (TERM, then KILL) and waits for it. */
  stop(): Promise<void>;
}

export class CoreStartError extends Error {}

const STDERR_TAIL = 4096;
const POLL_MS = 15;
const KILL_GRACE_MS = 2000;

function lastLines(text: string, count = 3): string {
  return text.trim().split('\n').slice(-count).join(' | ');
}

/**
 * Starts the core with the configuration on its standard input and waits
 * until every one of `readyPorts` accepts connections. Rejects with a
 * CoreStartError when the core exits first or the wait times out.
 */
export async function startCore(
  corePath: string,
  config: unknown,
  readyPorts: number[],
  readyTimeoutMs: number,
): Promise<RunningCore> {
  const child: ChildProcess = spawn(corePath, ['-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL);
  });
  let ended: CoreExit | null = null;
  const exited = new Promise<CoreExit>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = { code, signal };
      resolve(ended);
    });
    child.once('error', (error) => {
      stderr += String(error.message);
      ended = { code: null, signal: null };
      resolve(ended);
    });
  });
  child.stdin?.on('error', () => undefined);
  child.stdin?.end(JSON.stringify(config));

  const stop = async (): Promise<void> => {
    if (ended) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + readyTimeoutMs;
  const pending = new Set(readyPorts);
  while (pending.size > 0) {
    if (ended) throw new CoreStartError(`V2Ray core refused the configuration: ${lastLines(stderr) || 'it exited at once'}`);
    if (Date.now() > deadline) {
      await stop();
      throw new CoreStartError('V2Ray core did not open its ports in time');
    }
    for (const port of [...pending]) if (await acceptsConnections(port)) pending.delete(port);
    if (pending.size > 0) await new Promise((r) => setTimeout(r, POLL_MS));
  }
  if (ended) throw new CoreStartError(`V2Ray core refused the configuration: ${lastLines(stderr) || 'it exited at once'}`);
  return { pid: child.pid ?? -1, exited, stop };
}
