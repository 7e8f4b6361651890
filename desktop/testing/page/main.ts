/** Drives the page-side plug-ins against the host that served this page; the result lands on window. */
import { WebBackgroundWorker } from '../../../src/plugins/background_worker/web';
import { currentHost } from '../../../src/plugins/host_client/index';
import { WebKeyValueStore } from '../../../src/plugins/key_value_store/web';
import { WebVpnProbe } from '../../../src/plugins/vpn_probe/web';

/**
 * The work happens in the module worker, which receives the spawn arguments; run does nothing
 * here.
 */
const entry = { run: () => undefined, createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) };

async function check() {
  const store = new WebKeyValueStore(currentHost);
  // The values are themselves JSON text, quotes and brackets included, so load shows whether the
  // strings come back unchanged.
  await store.write({ from: '"page"', list: '[1,2]' });
  const workers = new WebBackgroundWorker();
  const token = await workers.getPluginToken();

  const port = workers.createReceivePort();
  const messages: unknown[] = [];
  port.listen((message) => messages.push(message));
  // The worker unpacks these arguments by position: port to answer on, host port, token.
  await workers.spawn(entry, [port.sendPort, location.port, token]);

  // A port closed right after the start gets nothing.
  const cancelled = workers.createReceivePort();
  const late: unknown[] = [];
  cancelled.listen((message) => late.push(message));
  await workers.spawn(entry, [cancelled.sendPort, location.port, token]);
  cancelled.close();

  const deadline = Date.now() + 5000;
  while (messages.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The two expected messages end the loop early, or 5 seconds do; this extra pause gives anything
  // sent to the closed port time to show up in late.
  await new Promise((r) => setTimeout(r, 300));
  return { hasHost: currentHost() !== null, token, loaded: await store.load(), vpn: await new WebVpnProbe(currentHost).isVpnActive(), messages, late };
}

// Holds a promise that resolves even on failure, then to an object with the error message.
(window as unknown as { result: Promise<unknown> }).result = check().catch((error: Error) => ({ error: error.message }));
