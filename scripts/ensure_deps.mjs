// Runs before `npm start`, `npm test` and `npm run bench`: brings in the Debian
// packages the command needs (as root with apt-get) or stops at once with the
// command to run, then installs the npm packages on a fresh clone (npm ci).
// Plain Node on purpose: nothing is installed yet when it runs.
//
//   node scripts/ensure_deps.mjs start|test|bench
//
// CORVANE_INSTALL_DEBIAN=never forbids installing Debian packages even as root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each command the suite runs, the names it may go by, and its Debian package. */
const tools = {
  v2ray: { names: ['v2ray'], debian: 'v2ray' },
  chromium: { names: ['chromium', 'chromium-browser'], debian: 'chromium' },
  openssl: { names: ['openssl'], debian: 'openssl' },
  perl: { names: ['perl'], debian: 'perl' },
  make: { names: ['make'], debian: 'make' },
  'g++': { names: ['g++'], debian: 'g++' },
  python3: { names: ['python3'], debian: 'python3' },
};

const needs = {
  // The local servers (v2ray), the Trojan server's certificate (openssl).
  start: ['v2ray', 'openssl'],
  // The browser tests (chromium) and a listener that never accepts (perl).
  test: ['v2ray', 'openssl', 'chromium', 'perl'],
  bench: ['v2ray', 'openssl', 'chromium'],
};
// better-sqlite3 is compiled when npm ci finds no prebuilt binary.
const buildTools = ['make', 'g++', 'python3'];

const root = fileURLToPath(new URL('..', import.meta.url));
const purpose = process.argv[2] ?? 'test';
if (!(purpose in needs)) fail(`ensure_deps: unknown command "${purpose}" (start, test or bench)`);

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function missingPackages(wanted) {
  return wanted.filter((tool) => !tools[tool].names.some(onPath)).map((tool) => tools[tool].debian);
}

function npmPackagesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

function ensureDebianPackages(wanted) {
  const missing = missingPackages(wanted);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const aptGet = onPath('apt-get');
  const allowed = process.env.CORVANE_INSTALL_DEBIAN !== 'never';
  if (!isRoot || !aptGet || !allowed) {
    fail(
      `npm ${purpose} needs Debian packages that are missing: ${missing.join(' ')}. ` +
        `Install them with: ${isRoot ? '' : 'sudo '}apt-get install -y ${missing.join(' ')}`,
    );
  }
  console.log(`Installing missing Debian packages: ${missing.join(' ')} (apt-get install -y)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    const run = spawnSync(aptGet, args, { stdio: 'inherit', env });
    if (run.status !== 0) fail(`apt-get ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`}); nothing was built or tested`);
  }
  const still = missingPackages(wanted);
  if (still.length > 0) fail(`apt-get installed ${missing.join(' ')}, but these commands are still not on PATH: ${still.join(' ')}`);
}

const stale = npmPackagesStale();
ensureDebianPackages([...needs[purpose], ...(stale ? buildTools : [])]);

if (stale) {
  console.log('Installing npm packages (npm ci)...');
  const npm = onPath('npm');
  if (!npm) fail('npm is not on PATH; install Node 20 with npm');
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
