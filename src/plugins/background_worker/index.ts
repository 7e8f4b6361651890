import { registerPlugin } from '../registry';
import type { BackgroundWorkerPlugin } from './definitions';
import { WebBackgroundWorker } from './web';

export * from './definitions';
export { serveWorkerEntry } from './web';

/**
 * Web Workers on every platform. On Android a worker cannot call Capacitor
 * plug-ins; its calls are to be relayed through the page (not built yet).
 */
export const BackgroundWorker = registerPlugin('BackgroundWorker', () => new WebBackgroundWorker());
