import { spawn, type ChildProcess } from 'node:child_process';
import { acceptsConnections, type LocalAddress } from './ports';

/** How a core is launched; `prefix` runs before the core (e.g. to end it with its parent). */
export interface CoreLaunch {
  prefix?: string[];
  /** Told of each core's pid while it runs, so a later host can end it. */
  onStarted?(pid: number): void;
  onEnded?(pid: number): void;
}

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

const refused = (output: string) => new CoreStartError(`V2Ray core refused the configuration: ${coreErrorLines(output) || 'it exited at once'}`);

const OUTPUT_TAIL = 8192;
const POLL_MS = 15;
const KILL_GRACE_MS = 2000;

/** The core's own complaint: its last lines, without the version banner and info lines. */
export function coreErrorLines(output: string, count = 3): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^V2Ray \d/.test(line) && !/^A unified platform/.test(line) && !/\[(Info|Debug)\]/.test(line));
  return lines.slice(-count).join(' | ');
}

/**
 * Starts the core with the configuration on its standard input and waits
 * until every one of `readyPorts` accepts connections. Rejects with a
 * CoreStartError when the core exits first or the wait times out.
 */
export async function startCore(
  corePath: string,
  config: unknown,
  readyPorts: LocalAddress[],
  readyTimeoutMs: number,
  launch: CoreLaunch = {},
): Promise<RunningCore> {
  const [command, ...prefixArgs] = [...(launch.prefix ?? []), corePath];
  const child: ChildProcess = spawn(command, [...prefixArgs, '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  // The core writes its refusals to stdout and its log to stderr: keep the tail of both.
  let output = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      output = (output + chunk).slice(-OUTPUT_TAIL);
    });
    stream?.on('error', () => undefined);
  }
  if (child.pid !== undefined) launch.onStarted?.(child.pid);
  let ended: CoreExit | null = null;
  const exited = new Promise<CoreExit>((resolve) => {
    // 'close' comes after the last output, so a refusal message is complete.
    child.once('close', (code, signal) => {
      ended = { code, signal };
      if (child.pid !== undefined) launch.onEnded?.(child.pid);
      resolve(ended);
    });
    child.once('error', (error) => {
      output += String(error.message);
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
    if (ended) throw refused(output);
    if (Date.now() > deadline) {
      await stop();
      throw new CoreStartError('V2Ray core did not open its ports in time');
    }
    for (const port of [...pending]) if (await acceptsConnections(port)) pending.delete(port);
    if (pending.size > 0) await new Promise((r) => setTimeout(r, POLL_MS));
  }
  if (ended) throw refused(output);
  return { pid: child.pid ?? -1, exited, stop };
}
