// `npm start`: build the app and run the local stack until Ctrl-C.
import { spawn } from 'node:child_process';
import { readStackEnv, startLocalStack } from './stack';

/** Opens the address in the desktop's browser, only where a desktop session runs. */
function openInBrowser(url: string): void {
  if (process.env.CI || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) return;
  const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}

const stopStart = new AbortController();
const starting = Promise.resolve().then(() => startLocalStack({ ...readStackEnv(process.env), signal: stopStart.signal }));
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nstopping the local stack...');
    stopStart.abort();
    starting
      // A start that was still under way has stopped what it began when it failed.
      .then((stack) => stack.close(), () => undefined)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  });
}

try {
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
    process.exit(1);
  }
}
