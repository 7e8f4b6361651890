/*
 * Runs probeTcp against real loopback sockets, one for each way a probe can end: connected,
 * refused, timed out, or rejected before connecting. The open listener and the stuck one are set
 * up once and shared by the tests, which only connect to them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reserveFreePort } from '../core/ports';
import { probeTcp } from './tcp_probe';

/** A listener whose process never accepts (its event loop is blocked), with its backlog filled. */
async function neverAcceptingPort(): Promise<{ port: number; child: ChildProcess; fillers: Socket[] }> {
  // The child prints its port, then blocks its only JavaScript thread for good: the waited-on
  // value stays 0 and no time limit is given. The 50 ms let the port get out first.
  const script = `const s=require('net').createServer().listen({port:0,host:'127.0.0.1',backlog:1},()=>{
    process.stdout.write(s.address().port+'\\n');
    setTimeout(()=>Atomics.wait(new Int32Array(new SharedArrayBuffer(4)),0,0),50)})`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
  // Longer than the child's 50 ms, so it should be blocked before the fillers connect.
  await new Promise((r) => setTimeout(r, 150));
  // The fillers take up the short backlog, so a later connection gets no answer. Their errors are
  // swallowed because an unhandled error event would throw.
  const fillers = [0, 1, 2, 3].map(() => connect({ host: '127.0.0.1', port }).on('error', () => undefined));
  await new Promise((r) => setTimeout(r, 100));
  return { port, child, fillers };
}

let open: Server;
let openPort: number;
let stuck: Awaited<ReturnType<typeof neverAcceptingPort>>;

beforeAll(async () => {
  open = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => open.listen(0, '127.0.0.1', resolve));
  openPort = (open.address() as { port: number }).port;
  stuck = await neverAcceptingPort();
});
afterAll(() => {
  open.close();
  for (const socket of stuck.fillers) socket.destroy();
  stuck.child.kill('SIGKILL');
});

describe('probeTcp', () => {
  it('gives whole milliseconds for an open port, as a number or as decimal text', async () => {
    for (const port of [openPort, String(openPort)]) {
      const { elapsedMs } = await probeTcp('127.0.0.1', port, 1000);
      expect(Number.isInteger(elapsedMs)).toBe(true);
      expect(elapsedMs).toBeGreaterThanOrEqual(0);
      expect(elapsedMs).toBeLessThan(1000);
    }
  });

  it('includes name resolution (localhost)', async () => {
    await expect(probeTcp('localhost', openPort, 1000)).resolves.toEqual({ elapsedMs: expect.any(Number) });
  });

  it('fails at once for a closed port', async () => {
    const closed = await reserveFreePort();
    const started = Date.now();
    await expect(probeTcp('127.0.0.1', closed, 1000)).rejects.toThrow(/ECONNREFUSED/);
    expect(Date.now() - started).toBeLessThan(500);
  });

  it('fails after the time-out when the listener never accepts', async () => {
    const started = Date.now();
    await expect(probeTcp('127.0.0.1', stuck.port, 400)).rejects.toThrow(/within 400 ms/);
    // The 10 ms below the limit allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The cases meet different checks: '12ab' is not all digits and stays text, 70000 is out of
  // range, 1.5 is no integer.
  it.each([['abc'], ['12ab'], [''], [0], [70000], [1.5], [null]])('refuses port %j without connecting', async (port) => {
    await expect(probeTcp('127.0.0.1', port, 1000)).rejects.toThrow(/is not a number/);
  });
});
