/// <reference lib="webworker" />
// The Web Worker of a connect attempt's background test.
import { serveWorkerEntry } from '../../../../plugins/background_worker';
import { runddd } from './ping_home_controller';

serveWorkerEntry(runddd);
