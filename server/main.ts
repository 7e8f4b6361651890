// The reference services as a program: `npm run server`.
import { startReferenceServices } from './app';
import { readServerEnv } from './env';

/**
 * Read before anything starts, so a bad variable ends the program with no service running.
 */
const settings = readServerEnv(process.env);
const services = await startReferenceServices({ ...settings, log: (line) => console.log(line) });
console.log(`Corvane reference services on ${services.url} (database ${settings.dbFile})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal during the close is ignored; the exit code is 0 once closed, 1 if closing
    // fails.
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
