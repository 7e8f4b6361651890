// Runs every bench/*.bench.ts in turn (each in its own process, so one
// benchmark's warm-up or leftovers cannot colour the next) and prints their rows.
// The network guard runs here and in every benchmark process: nothing leaves loopback.
import '../testing/network_guard/register';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const guard = fileURLToPath(new URL('../testing/network_guard/register.ts', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

console.log('| benchmark | value | baseline | ratio |');
console.log('|---|---|---|---|');
let failed = 0;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--import', guard, join(here, file)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const rows = run.stdout.split('\n').filter((line) => line.startsWith('|') && !/^\|\s*(name|benchmark)\s*\|/.test(line) && !/^\|[-\s|]+$/.test(line));
  for (const row of rows) console.log(row);
  if (run.status !== 0) {
    failed++;
    console.log(`| ${file} | failed (exit ${run.status}) | | |`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
