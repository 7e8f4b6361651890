// `npm start`: build the app and run the local stack until told to stop.
// SIGINT, SIGTERM and SIGHUP stop it, and so does the end of the process
// that started it (npm killed outright): nothing it started outlives it.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultStackPorts, readStackEnv, repoRoot, startLocalStack } from './stack';
import { checkPortsFree, clearThisRun, endEarlierRun, killRun, recordThisRun } from './stack_run';

/** Opens the address in the desktop's browser, only where a desktop session runs. */
function openInBrowser(url: string): void {
  if (process.env.CI || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) return;
  const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}

let options: ReturnType<typeof readStackEnv>;
try {
  options = readStackEnv(process.env);
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const stateDir = options.stateDir ?? join(repoRoot, '.stack');
mkdirSync(stateDir, { recursive: true });

let runId: string | undefined;
let stopping = false;
let stoppingSince = 0;
const stopStart = new AbortController();

/** Kills whatever of this run still runs, forgets the run record and ends the process. */
function endRun(code: number): never {
  if (runId) killRun(runId);
  clearThisRun(stateDir);
  process.exit(code);
}

let starting: Promise<Awaited<ReturnType<typeof startLocalStack>>> | undefined;

function stop(why: string): void {
  if (stopping) {
    // Ctrl-C reaches npm and this process together, and npm passes its copy on.
    if (Date.now() - stoppingSince < 1000) return;
    console.log(`${why} again: killing what is left`);
    endRun(1);
  }
  stopping = true;
  stoppingSince = Date.now();
  console.log(`\n${why}: stopping the local stack...`);
  stopStart.abort();
  setTimeout(() => {
    console.error('the local stack did not stop within 10 s; killing what is left');
    endRun(1);
  }, 10_000).unref();
  void (starting ?? Promise.reject(new Error('not started')))
    // A start that was still under way has stopped what it began when it failed.
    .then((stack) => stack.close(), () => undefined)
    .then(
      () => endRun(0),
      (error: unknown) => {
        console.error(error);
        endRun(1);
      },
    );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

// npm passes on SIGINT and SIGTERM but dies of other signals without a word.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('the process that started it ended');
}, 500).unref();

try {
  await endEarlierRun(stateDir, (line) => console.log(line));
  const v2rayBase = options.v2rayBasePort ?? defaultStackPorts.v2rayBase;
  checkPortsFree([
    { port: options.servicesPort ?? defaultStackPorts.services, setting: 'CORVANE_SERVER_PORT' },
    { port: options.hostPort ?? defaultStackPorts.host, setting: 'CORVANE_HOST_PORT' },
    { port: options.socksPort ?? defaultStackPorts.socks, setting: 'CORVANE_SOCKS_PORT' },
    { port: options.httpPort ?? defaultStackPorts.http, setting: 'CORVANE_HTTP_PORT' },
    // The five live local servers; the two dead ports move by themselves when taken.
    ...[0, 1, 2, 3, 4].map((i) => ({ port: v2rayBase === 0 ? 0 : v2rayBase + i, setting: 'CORVANE_V2RAY_BASE_PORT' })),
  ]);
  runId = recordThisRun(stateDir);
  starting = startLocalStack({ ...options, stateDir: resolve(stateDir), signal: stopStart.signal });
  const stack = await starting;
  if (!stopping) {
    console.log('');
    console.log(`Reference services: ${stack.servicesUrl}`);
    console.log('Free plan servers, in order:');
    for (const server of stack.servers) console.log(`  ${server.remark} on 127.0.0.1:${server.port}`);
    console.log('');
    const url = stack.url;
    console.log(`Open ${url}`);
    console.log('(the address carries a one-time token: only you, who started the host, can open the app)');
    console.log('Ctrl-C stops everything.');
    // A token of its own, so the printed one still opens the app in another browser.
    openInBrowser(stack.url);
  }
} catch (error) {
  if (!stopping) {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    endRun(1);
  }
}
