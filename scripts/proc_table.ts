/**
 * Linux's process table read from /proc: who a process is, which processes
 * carry a marker in their environment, and who listens on a TCP port.
 * Synchronous on purpose: the last step of a forced stop runs it on the way out.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** Clock ticks after boot; with the pid it names one process, even after the pid is reused. */
  startTime: number;
  /** The arguments joined by spaces. */
  cmdline: string;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** A running (not zombie) process, or undefined. */
export function readProcess(pid: number): ProcessInfo | undefined {
  const stat = read(`/proc/${pid}/stat`);
  const cmdline = read(`/proc/${pid}/cmdline`);
  if (stat === undefined || cmdline === undefined) return undefined;
  // The name in parentheses may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
  return {
    pid,
    ppid: Number(fields[1]),
    startTime: Number(fields[19]),
    cmdline: cmdline.split('\0').filter(Boolean).join(' '),
  };
}

/** Processes whose environment holds `name=value`, as far as this user may read. */
export function processesWithEnv(name: string, value: string): ProcessInfo[] {
  const entry = `${name}=${value}`;
  const found: ProcessInfo[] = [];
  for (const pid of pids()) {
    const environ = read(`/proc/${pid}/environ`);
    if (!environ?.split('\0').includes(entry)) continue;
    const info = readProcess(pid);
    if (info) found.push(info);
  }
  return found;
}

/** Socket inodes of TCP listeners on `port` (any local address), from /proc/net/tcp{,6} text. */
export function listeningInodes(tables: string[], port: number): string[] {
  const inodes: string[] = [];
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns.length < 10 || columns[3] !== '0A') continue;
      const local = columns[1]!;
      if (parseInt(local.slice(local.lastIndexOf(':') + 1), 16) === port) inodes.push(columns[9]!);
    }
  }
  return inodes;
}

/**
 * Who listens on TCP `port`: the processes holding the socket, or an empty
 * list when nothing does or its holder is not visible to this user.
 */
export function listenersOf(port: number): { listening: boolean; holders: ProcessInfo[] } {
  const inodes = new Set(listeningInodes([read('/proc/net/tcp') ?? '', read('/proc/net/tcp6') ?? ''], port));
  if (inodes.size === 0) return { listening: false, holders: [] };
  const holders: ProcessInfo[] = [];
  for (const pid of pids()) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        return match !== null && inodes.has(match[1]!);
      } catch {
        return false;
      }
    });
    const info = holds ? readProcess(pid) : undefined;
    if (info) holders.push(info);
  }
  return { listening: true, holders };
}
