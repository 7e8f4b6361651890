/** Writes ever newer maps to a store file until killed; used to kill it in the middle of a write. */
import { StoreFile } from '../services/store_file';

const store = new StoreFile(process.argv[2], () => undefined);
const payload = 'x'.repeat(256 * 1024);
for (let generation = 1; ; generation++) {
  await store.save({ generation, payload, list: ['a', 'b'] });
  process.stdout.write(`${generation}\n`);
}
