/**
 * Keeps a small file of the cores this host runs, so that cores left by a
 * host that was killed are ended by the next host that starts; also ends
 * this host's own cores when its process exits.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const FILE_PREFIX = '.cores.';

/** Field 22 of /proc/PID/stat: when the process started, so a reused pid is told apart. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether `pid` is still a core started the way the host starts them. */
function isCore(pid: number, corePath: string): boolean {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return basename(argv[0] ?? '') === basename(corePath) && argv.includes('-config') && argv.includes('stdin:');
  } catch {
    return false;
  }
}

interface Record {
  hostStart: string;
  cores: { pid: number; path: string }[];
}

function readRecord(file: string): Record | null {
  try {
    const [hostStart, ...lines] = readFileSync(file, 'utf8').split('\n');
    const cores = lines
      .map((line) => /^(\d+) (.+)$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({ pid: Number(match[1]), path: match[2] }));
    return { hostStart: hostStart ?? '', cores };
  } catch {
    return null;
  }
}

export class CoreKeeper {
  private readonly cores = new Map<number, string>();
  private readonly file: string;
  private readonly hostStart: string;

  constructor(private readonly dir: string) {
    this.file = join(dir, `${FILE_PREFIX}${process.pid}`);
    this.hostStart = startTime(process.pid) ?? '';
  }

  /** Ends the cores of hosts that are gone, and forgets their files. Gives the pids ended. */
  endLeftovers(): number[] {
    const ended: number[] = [];
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((name) => name.startsWith(FILE_PREFIX));
    } catch {
      return ended;
    }
    for (const name of names) {
      const hostPid = Number(name.slice(FILE_PREFIX.length));
      const file = join(this.dir, name);
      if (!Number.isInteger(hostPid) || file === this.file) continue;
      const record = readRecord(file);
      if (!record) continue;
      if (startTime(hostPid) === record.hostStart) continue; // that host still runs
      for (const core of record.cores) {
        if (!isCore(core.pid, core.path)) continue;
        try {
          process.kill(core.pid, 'SIGKILL');
          ended.push(core.pid);
        } catch {
          // already gone
        }
      }
      rmSync(file, { force: true });
    }
    return ended;
  }

  started(pid: number, path: string): void {
    this.cores.set(pid, path);
    this.write();
  }

  ended(pid: number): void {
    if (!this.cores.delete(pid)) return;
    this.write();
  }

  /** For process exit: kills every core still running, synchronously. */
  killAll(): void {
    for (const pid of this.cores.keys()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.cores.clear();
    rmSync(this.file, { force: true });
  }

  private write(): void {
    try {
      if (this.cores.size === 0) {
        rmSync(this.file, { force: true });
        return;
      }
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const lines = [this.hostStart, ...[...this.cores].map(([pid, path]) => `${pid} ${path}`)];
      writeFileSync(this.file, lines.join('\n') + '\n', { mode: 0o600 });
    } catch {
      // Best effort: the host still ends its cores itself.
    }
  }
}
