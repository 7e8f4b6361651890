/*
 * Runs CoreKeeper against real processes, since it recognises a core by reading /proc and ends it
 * with a signal. Each test has its own temporary directory for the record files, while spawned
 * children go into one shared list that is killed after every test, passed or failed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreKeeper } from './core_keeper';

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A stand-in core: /bin/sh with the arguments the host gives a core. */
function fakeCore(): Promise<number> {
  // What follows the -c script becomes the shell's positional parameters: the script ignores them,
  // but they show in the command line that the keeper inspects.
  const child = spawn('/bin/sh', ['-c', 'sleep 30', '-config', 'stdin:'], { stdio: 'ignore' });
  children.push(child);
  return new Promise((resolve) => child.once('spawn', () => resolve(child.pid!)));
}

const alive = (pid: number) => {
  try {
    // A killed child can linger as a zombie with its stat file still readable, so state Z counts
    // as dead.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('CoreKeeper', () => {
  it('ends the cores of a host that is gone, and only processes that still look like its cores', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-keeper-'));
    const [orphan, unrelated] = [await fakeCore(), await fakeCore()];
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.push(other);
    // Pid 999999 never ran here: its host is gone. The second line's pid now runs something else.
    writeFileSync(join(dir, '.cores.999999'), `12345\n${orphan} /usr/bin/sh\n${other.pid} /usr/bin/v2ray\n`);

    // The sleep process survives because its name is not v2ray, and the unlisted shell because no
    // record names it.
    expect(new CoreKeeper(dir).endLeftovers()).toEqual([orphan]);
    await expect.poll(() => alive(orphan)).toBe(false);
    expect(alive(unrelated)).toBe(true);
    expect(alive(other.pid!)).toBe(true);
    expect(existsSync(join(dir, '.cores.999999'))).toBe(false);
  });

  it('leaves the cores of a host that still runs, and kills its own on exit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-keeper-'));
    const running = new CoreKeeper(dir);
    const core = await fakeCore();
    running.started(core, '/bin/sh');
    expect(new CoreKeeper(dir).endLeftovers()).toEqual([]);
    expect(alive(core)).toBe(true);

    running.killAll();
    await expect.poll(() => alive(core)).toBe(false);
    expect(existsSync(join(dir, `.cores.${process.pid}`))).toBe(false);
  });
});
