/**
 * The desktop host in a process of its own, as a user runs it: a bench that
 * drives a browser then shares no event loop with the host (Playwright's
 * handling of the browser's events would delay the host's answers).
 *
 * Run as a child with the host's options as JSON; it says its address on
 * its first line of output and closes on SIGTERM.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startDesktopHost, type DesktopHostOptions } from '../desktop/host';

type ChildOptions = Omit<DesktopHostOptions, 'log'>;

export interface HostProcess {
  url: string;
  close(): Promise<void>;
}

const self = fileURLToPath(import.meta.url);
const guard = fileURLToPath(new URL('../testing/network_guard/register.ts', import.meta.url));

/** Starts the host in a child process, with the network guard as every bench process has it. */
export async function startHostProcess(options: ChildOptions): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', guard, self, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    void exited.then(() => reject(new Error('the host process ended before it said its address')));
  });
  lines.close();
  child.stdout.resume();
  return {
    url: (JSON.parse(first) as { url: string }).url,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

if (process.argv[1] === self) {
  const host = await startDesktopHost({ ...(JSON.parse(process.argv[2]) as ChildOptions), log: () => undefined });
  process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
  process.once('SIGTERM', () => void host.close().then(() => process.exit(0), () => process.exit(1)));
}
