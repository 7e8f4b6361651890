/*
 * Runs the real pre-step as a child process and judges it by exit status, output and whether the
 * command chained after it ran. Before each test a fresh checkout is built with a `bin` folder
 * that serves as the entire PATH. A test adds fake commands there with `tool`, then calls
 * `runTest`, so whatever it leaves out counts as missing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The pre-step runs in a scratch checkout whose npm packages count as
// installed, with a PATH of our own making: it can reach neither the real
// apt-get nor npm ci.
let checkout: string;
let bin: string;

function tool(name: string, script = 'exit 0'): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
  // The pre-step looks for commands with an execute-permission check, so without this mode the
  // fake would count as missing.
  chmodSync(join(bin, name), 0o755);
}

beforeEach(() => {
  checkout = mkdtempSync(join(tmpdir(), 'corvane-deps-'));
  bin = join(checkout, 'bin');
  mkdirSync(join(checkout, 'scripts'));
  mkdirSync(join(checkout, 'node_modules'));
  mkdirSync(bin);
  copyFileSync(new URL('./ensure_deps.mjs', import.meta.url), join(checkout, 'scripts', 'ensure_deps.mjs'));
  writeFileSync(join(checkout, 'package-lock.json'), '{}');
  writeFileSync(join(checkout, 'node_modules', '.package-lock.json'), '{}');
  // The pre-step compares this file's time with that of `package-lock.json`. Dating it a minute
  // ahead rules out a stale result, which would call for make, g++ and python3 and then `npm ci`.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(checkout, 'node_modules', '.package-lock.json'), later, later);
  // The shell finds `node` by name, and PATH holds nothing but `bin`.
  symlinkSync(process.execPath, join(bin, 'node'));
  // With openssl and perl present, the `test` purpose lacks exactly v2ray and chromium, the two
  // names the tests expect in that order.
  tool('openssl');
  tool('perl');
});
afterEach(() => rmSync(checkout, { recursive: true, force: true }));

/** `npm test` as npm runs it: the pre-step, then the tests only if it succeeded. */
function runTest(env: Record<string, string> = {}) {
  // The shell needs its absolute path because `bin` has no `sh`. The given environment replaces
  // the parent's, so an outer CORVANE_INSTALL_DEBIAN cannot change the outcome.
  const run = spawnSync('/bin/sh', ['-c', 'node scripts/ensure_deps.mjs test && echo TESTS-RAN'], {
    cwd: checkout,
    env: { PATH: bin, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('the pre-step of npm test', () => {
  it('stops before the tests with one message naming the command, when it may not install', () => {
    // If this fake were called, its own line on stderr would break the one-line check below.
    tool('apt-get', 'echo "apt-get must not run" >&2; exit 1');
    const run = runTest({ CORVANE_INSTALL_DEBIAN: 'never' });
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toContain('TESTS-RAN');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/missing: v2ray chromium\b/);
    // The match starts at `apt-get` because `sudo` precedes it only for a non-root user.
    expect(lines[0]).toMatch(/apt-get install -y v2ray chromium$/);
  });

  it('stops the same way when there is no apt-get', () => {
    const run = runTest();
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toContain('TESTS-RAN');
    expect(run.stderr).toMatch(/apt-get install -y v2ray chromium/);
  });

  it.skipIf(process.getuid?.() !== 0)('as root with apt-get: updates once, installs what is missing, says so, and goes on', () => {
    const log = join(checkout, 'apt.log');
    // Stands in for apt-get: records its calls and "installs" by putting the commands on PATH.
    tool(
      'apt-get',
      [
        `echo "$DEBIAN_FRONTEND $*" >> ${log}`,
        `if [ "$1" = install ]; then for p in "$@"; do [ "$p" = install ] || [ "$p" = -y ] || { printf '#!/bin/sh\\n' > ${bin}/$p; /bin/chmod +x ${bin}/$p; }; done; fi`,
      ].join('\n'),
    );
    const run = runTest();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('Installing missing Debian packages: v2ray chromium');
    expect(run.stdout).toContain('TESTS-RAN');
    // The fake logs DEBIAN_FRONTEND before its arguments, so this checks the variable as well as
    // the order: update, then install.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['noninteractive update', 'noninteractive install -y v2ray chromium']);
  });

  it.skipIf(process.getuid?.() !== 0)('stops when apt-get fails, before the tests', () => {
    // The first call is `update`, so the run ends there and install is not reached.
    tool('apt-get', 'exit 100');
    const run = runTest();
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toContain('TESTS-RAN');
    expect(run.stderr).toMatch(/apt-get update failed \(exit 100\)/);
  });

  it('goes straight on when everything is there', () => {
    // Here apt-get exits with 1, so calling it would make the run fail.
    for (const name of ['v2ray', 'chromium', 'apt-get']) tool(name, name === 'apt-get' ? 'exit 1' : 'exit 0');
    const run = runTest();
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout.trim()).toBe('TESTS-RAN');
    expect(existsSync(join(checkout, 'apt.log'))).toBe(false);
  });
});
