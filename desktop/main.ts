/** `npm run host`: the desktop host with its settings from the environment. */
import { resolve } from 'node:path';
import { homedir } from 'node:os';
import { DEFAULT_STORE_FILE, startDesktopHost } from './host';

/**
 * Unset and empty both give the fallback. Number turns 'abc' into NaN, which fails the integer
 * test like '80.5' does, and the error ends the start-up. 0 is accepted and lets the system pick a
 * port.
 */
function portSetting(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not '${value}'`);
  return port;
}

/**
 * Only a leading `~/` means the home directory; other paths are resolved against the working
 * directory.
 */
const expandHome = (path: string) => (path.startsWith('~/') ? resolve(homedir(), path.slice(2)) : resolve(path));

const host = await startDesktopHost({
  port: portSetting('CORVANE_HOST_PORT', 8700),
  distDir: resolve(process.env.CORVANE_DIST || 'dist'),
  storeFile: process.env.CORVANE_STORE_FILE ? expandHome(process.env.CORVANE_STORE_FILE) : DEFAULT_STORE_FILE,
  socksPort: portSetting('CORVANE_SOCKS_PORT', 10808),
  httpPort: portSetting('CORVANE_HTTP_PORT', 10809),
  v2rayCore: process.env.V2RAY_CORE || undefined,
  delayTestUrl: process.env.CORVANE_DELAY_TEST_URL || undefined,
});

/**
 * Further signals are ignored while the first close is still running.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // The exit code is 1 when closing fails.
    host.close().then(() => process.exit(0), () => process.exit(1));
  });
}
