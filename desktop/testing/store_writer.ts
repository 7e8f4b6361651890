/** Writes ever newer values to a store file until killed; used to kill it in the middle of a write. */
import { StoreFile } from '../services/store_file';

const store = new StoreFile(process.argv[2], () => undefined);
const payload = JSON.stringify('x'.repeat(256 * 1024));
await store.write({ user_token: '"code-1"', list: '["a","b"]' });
for (let generation = 1; ; generation++) {
  await store.write({ generation: String(generation), payload });
  process.stdout.write(`${generation}\n`);
}
