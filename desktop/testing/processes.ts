/** What the test process's children are and where they listen, read from /proc. */
import { readdir, readFile, readlink } from 'node:fs/promises';

/** Pids of running `v2ray` processes started by this process. */
export async function childCores(parent = process.pid): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const match = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (match && match[1] === 'v2ray' && match[2] !== 'Z' && Number(match[3]) === parent) pids.push(Number(name));
  }
  return pids;
}

function decodeAddress(hex: string): string {
  const [address, port] = hex.split(':');
  const portNumber = parseInt(port, 16);
  if (address.length === 8) {
    const bytes = address.match(/../g)!.map((b) => parseInt(b, 16)).reverse();
    return `${bytes.join('.')}:${portNumber}`;
  }
  if (address === '00000000000000000000000001000000') return `[::1]:${portNumber}`;
  if (address === '00000000000000000000000000000000') return `[::]:${portNumber}`;
  return `[${address}]:${portNumber}`;
}

/** The cores started by this process other than `others` (the local servers' own, say). */
export async function coresBesides(others: ReadonlySet<number>): Promise<number[]> {
  return (await childCores()).filter((pid) => !others.has(pid));
}

/** Inodes of the sockets `pid` holds open. */
async function socketInodes(pid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [])) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match) inodes.add(match[1]);
  }
  return inodes;
}

/** The paths of the Unix sockets `pid` holds. */
export async function unixSocketPaths(pid: number): Promise<string[]> {
  const inodes = await socketInodes(pid);
  const table = await readFile(`/proc/${pid}/net/unix`, 'utf8').catch(() => '');
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => inodes.has(columns[6]) && columns[7])
    .map((columns) => columns[7]);
}

/** Local addresses of the TCP sockets `pid` listens on (or, with 'udp', of its UDP sockets). */
export async function listeningAddresses(pid: number, protocol: 'tcp' | 'udp' = 'tcp'): Promise<string[]> {
  const inodes = await socketInodes(pid);
  const found: string[] = [];
  for (const table of [`/proc/${pid}/net/${protocol}`, `/proc/${pid}/net/${protocol}6`]) {
    const lines = (await readFile(table, 'utf8').catch(() => '')).trim().split('\n').slice(1);
    for (const line of lines) {
      const columns = line.trim().split(/\s+/);
      const listening = protocol === 'tcp' ? columns[3] === '0A' : true;
      if (listening && inodes.has(columns[9])) found.push(decodeAddress(columns[1]));
    }
  }
  return found;
}
