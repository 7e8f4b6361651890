/**
 * The host against hostile input, with the real core: what the core really
 * listens on and writes, bad frames on the socket, another local user, and
 * a host that is killed with its tunnel up.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../src/plugins/host_client/client';
import { HOST_MAX_MESSAGE_BYTES } from '../src/plugins/host_client/protocol';
import { parseShareLink } from '../src/plugins/v2ray_tunnel/share_links/index';
import { fetchThroughSocks, reserveFreePort, stableTcpPort, startHttpTarget, startLocalV2rayServer, type HttpTarget, type LocalServer } from '../testing/v2ray/index';
import { acceptsConnections } from './core/ports';
import { startDesktopHost, type DesktopHost } from './host';
import { fakeDist, pageClient, pageCookie } from './testing/host_session';
import { childCores, coresBesides, listeningAddresses } from './testing/processes';
import { frameHeader, openRawSocket } from './testing/raw_socket';

/**
 * One server, target, host and client are set up in beforeAll and shared by the first three
 * suites, so a test or suite that starts a tunnel stops it again before the next one begins. The
 * last suite spawns a host of its own and borrows only the server's configuration.
 */
let server: LocalServer;
let target: HttpTarget;
let host: DesktopHost;
let client: HostClient;
let stateDir: string;
let logDir: string;
let socksPort: number;
let base: Record<string, unknown>;
/**
 * Process ids of the cores that belong to the local test server. Passing them to coresBesides
 * leaves the cores the host itself started.
 */
let serverCores: Set<number>;
const logged: string[] = [];

beforeAll(async () => {
  server = await startLocalV2rayServer({ protocol: 'vmess' });
  // Taken after the server is up and before the host exists. A later snapshot could count the
  // host's cores as the server's, and the address checks would then pass them over.
  serverCores = new Set(await childCores());
  target = await startHttpTarget({ size: 1024 });
  stateDir = await mkdtemp(join(tmpdir(), 'corvane-hostile-'));
  logDir = join(stateDir, 'written');
  await mkdir(logDir);
  // Kept in a variable because the tests send their traffic through this port of the host as well
  // as handing it to the host.
  socksPort = await stableTcpPort();
  host = await startDesktopHost({
    port: 0,
    distDir: await fakeDist(),
    storeFile: join(stateDir, 'store.json'),
    socksPort,
    httpPort: await stableTcpPort(),
    routePrivateDirect: false,
    log: (line) => logged.push(line),
  });
  client = await pageClient(host.url);
  // A working configuration that reaches the local server. Rows build on it, so a row that runs
  // can really carry traffic to the target.
  base = JSON.parse(parseShareLink(server.link).fullConfiguration) as Record<string, unknown>;
  // A connected page brings up the shared core; every row starts after it.
  await client.call('vpn.isActive', {});
  // Polls every 20 ms for up to ten seconds. A shared core that came up in the middle of a row
  // would be missing from that row's `before` set and be mistaken for a core started by the row.
  const deadline = Date.now() + 10_000;
  while ((await coresBesides(serverCores)).length === 0) {
    if (Date.now() > deadline) throw new Error('the shared core did not start');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

// The optional calls cover a beforeAll that failed halfway, and a failed tunnel.stop is swallowed
// so that the closing steps still run. The server and target go last, after the host that connects
// to them.
afterAll(async () => {
  await client?.call('tunnel.stop', {}).catch(() => undefined);
  client?.close();
  await host?.close();
  await Promise.all([server?.stop(), target?.stop()]);
});

/** The share link's configuration without the keys a row replaces. */
function around(extra: Record<string, unknown>, drop: string[] = ['inbounds', 'log']): string {
  // A shallow copy, so the deletes leave `base` whole for later rows. Dropping comes before
  // `extra` is spread in: a row that passes `Log` ends up with `Log` alone, where keeping `log`
  // too would turn it into a test of duplicate spellings.
  const config: Record<string, unknown> = { ...base };
  for (const key of drop) delete config[key];
  return JSON.stringify({ ...config, ...extra });
}

/**
 * Applies the change to the first outbound only and passes the others on as they are. The callback
 * has to return a new object, since the outbounds still belong to `base`.
 */
const outboundsWith = (change: (outbound: Record<string, unknown>) => Record<string, unknown>) =>
  (base.outbounds as Record<string, unknown>[]).map((outbound, index) => (index === 0 ? change(outbound) : outbound));

describe('hostile configurations, by what the core really does', () => {
  // A title, a builder for the configuration text, and the outcome: a pattern for the error that
  // tunnel.start rejects with, or 'runs' when the start succeeds and the configuration must have
  // no effect on listeners and files.
  type Row = [string, (hostile: { port: number; logDir: string }) => string, RegExp | 'runs'];
  // The builders are functions because this table is made while tests are collected, before
  // beforeAll has assigned `base` and `host`.
  const rows: Row[] = [
    ['"Inbound" on 0.0.0.0', ({ port }) => around({ Inbound: { listen: '0.0.0.0', port, protocol: 'socks', settings: {} } }), 'runs'],
    ['"INBOUNDS" with a dokodemo-door on 0.0.0.0 to the host itself', ({ port }) =>
      around({ INBOUNDS: [{ listen: '0.0.0.0', port, protocol: 'dokodemo-door', settings: { address: '127.0.0.1', port: host.port, network: 'tcp,udp' } }] }), 'runs'],
    ['"InboundDetour" on ::', ({ port }) => around({ InboundDetour: [{ listen: '::', port, protocol: 'http', settings: {} }] }), 'runs'],
    ['"inbounds" and "Inbounds" together', ({ port }) => around({ inbounds: [], Inbounds: [{ listen: '0.0.0.0', port, protocol: 'socks' }] }, ['log']), /both "inbounds" and "Inbounds"/],
    ['"Log" with access and error files', ({ logDir }) => around({ Log: { access: join(logDir, 'access.log'), error: join(logDir, 'error.log'), loglevel: 'debug' } }), 'runs'],
    ['"LOG" with "Access" and "Error" in other cases', ({ logDir }) => around({ LOG: { Access: join(logDir, 'a.log'), Error: join(logDir, 'e.log'), LogLevel: 'debug' } }), 'runs'],
    ['"Api" and "Stats"', () => around({ Api: { tag: 'api', services: ['HandlerService', 'StatsService'] }, Stats: {} }), 'runs'],
    ['"Reverse" with a bridge', () => around({ Reverse: { bridges: [{ tag: 'bridge', domain: 'reverse.corvane.example' }] } }), 'runs'],
    // The proxy outbound spells out its own plain TCP, so traffic passes only if the host's inbounds are untouched too.
    ['"Transport" that would put an HTTP header on every TCP listener', () =>
      around({
        Transport: { TcpSettings: { header: { type: 'http' } } },
        outbounds: outboundsWith((o) => ({ ...o, streamSettings: { network: 'tcp', security: 'none', tcpSettings: { header: { type: 'none' } } } })),
      }), 'runs'],
    ['"Outbounds" whose "StreamSettings" ask for "reality"', () =>
      JSON.stringify({ Outbounds: outboundsWith(({ streamSettings: _plain, ...o }) => ({ ...o, StreamSettings: { Network: 'tcp', Security: 'REALITY' } })) }), /lacks reality/],
    ['"security" and "Security" in one stream', () =>
      around({ outbounds: outboundsWith((o) => ({ ...o, streamSettings: { security: 'none', Security: 'reality' } })) }), /both "security" and "Security"/],
    ['"outbounds" and "Outbounds" together', () => around({ Outbounds: base.outbounds }), /both "outbounds" and "Outbounds"/],
    ['a key outside the allow-list', ({ port }) => around({ browserForwarder: { listenAddr: '0.0.0.0', listenPort: port } }), /"browserForwarder" is not accepted/],
    ['a dokodemo-door outbound (the core\'s own error line)', () =>
      around({ outbounds: [{ protocol: 'dokodemo-door', settings: { address: '127.0.0.1', port: 1 } }] }), /unknown config id: dokodemo-door/],
  ];

  it.each(rows)('%s', async (_name, make, expected) => {
    // A free port that a row may ask the core to open. Nothing else should be listening there, so
    // an accepted connection later means the row's listener was really created.
    const port = await reserveFreePort();
    // Named after the port to give the row an empty directory of its own; the final readdir then
    // sees only what this row caused to be written.
    const dir = join(logDir, String(port));
    await mkdir(dir);
    const before = new Set(await childCores());
    // Not awaited yet, because a rejection is the expected result for some rows and a failure for
    // the others.
    const start = client.call('tunnel.start', { remark: 'hostile', config: make({ port, logDir: dir }), bypassedApps: [] });
    if (expected !== 'runs') {
      await expect(start).rejects.toThrow(expected);
      // A refused configuration must also leave no process behind, so the error alone is not
      // enough.
      expect((await coresBesides(before))).toEqual([]);
      return;
    }
    await start;
    // The stop sits in `finally` so that a failed expectation does not leave this tunnel up for
    // the next row.
    try {
      // A core of its own listens on the tunnel's two private ports alone; the shared core carries the rest.
      const started = (await coresBesides(before));
      // Zero is fine: the shared core may carry the whole tunnel, and then there is no extra
      // process whose listeners could be counted.
      expect(started.length).toBeLessThanOrEqual(1);
      if (started.length === 1) expect(await listeningAddresses(started[0])).toHaveLength(2);
      const hostCores = await coresBesides(serverCores);
      // Without this check an empty list would skip the loop below and the address checks would
      // pass without looking at anything.
      expect(hostCores.length).toBeGreaterThan(0);
      for (const core of hostCores) {
        for (const address of [...(await listeningAddresses(core)), ...(await listeningAddresses(process.pid))]) expect(address).toMatch(/^127\.0\.0\.1:/);
        // The dokodemo-door row asks for "tcp,udp", and its UDP half would not show up in the TCP
        // list or in the connection attempt below.
        expect(await listeningAddresses(core, 'udp')).toEqual([]);
      }
      expect(await acceptsConnections(port)).toBe(false);
      // Traffic passes, and with it any access log would be written.
      expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(1024);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await client.call('tunnel.stop', {});
    }
  });
});

describe('bad frames on the socket', () => {
  // The tunnel stays up for the whole suite, which lets each row show that closing one bad socket
  // does not disturb it.
  beforeAll(async () => {
    await client.call('tunnel.start', { remark: 'kept', config: JSON.stringify(base), bypassedApps: [] });
  });
  afterAll(async () => {
    await client.call('tunnel.stop', {});
  });

  // Sends the page's cookie and origin so that the handshake is accepted and the outcome depends
  // on the frames alone.
  const openPageSocket = async () => openRawSocket(host.port, { Cookie: await pageCookie(host.url), Origin: `http://127.0.0.1:${host.port}` });
  // Bytes rather than text, so a request can be cut at any position and sent as fragments.
  const request = (id: number, method: string, params: unknown) => Buffer.from(JSON.stringify({ id, method, params }));

  it.each<[string, (send: Awaited<ReturnType<typeof openPageSocket>>) => void, number, RegExp]>([
    ['a text frame of invalid UTF-8', (raw) => raw.frame(1, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 1007, /not valid UTF-8/],
    ['one frame over the limit', (raw) => raw.write(Buffer.concat([frameHeader(1, HOST_MAX_MESSAGE_BYTES + 1), Buffer.alloc(64)])), 1009, /larger than 32 MiB/],
    ['fragments that add up to more than the limit', (raw) => {
      // Opcode 1 with the final flag off opens a text message. Spaces are valid UTF-8, which
      // leaves size as the only reason to close.
      raw.frame(1, Buffer.alloc(1024, 0x20), false);
      // Opcode 0 continues the message. This frame announces exactly the limit, which is allowed
      // by itself, but with the 1024 bytes before it the total is 1024 too many. Only 64 payload
      // bytes follow, so the host has to decide from the announced length.
      raw.write(Buffer.concat([frameHeader(0, HOST_MAX_MESSAGE_BYTES), Buffer.alloc(64)]));
    }, 1009, /larger than 32 MiB/],
    ['a continuation with nothing to continue', (raw) => raw.frame(0, Buffer.from('{}')), 1002, /bad WebSocket frame/],
  ])('%s closes that socket (%s) and nothing else', async (_name, send, code, reason) => {
    const raw = await openPageSocket();
    send(raw);
    expect(await raw.closed).toEqual({ code, reason: expect.stringMatching(reason) });
    raw.destroy();
    // The host, its other sockets and its tunnel carry on.
    expect(await client.call('vpn.isActive', {})).toEqual(expect.any(Boolean));
    // Uses the tunnel started before the suite; nothing restarts it between rows.
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(1024);
  });

  it('answers a request sent in fragments, and bad parameters with an error that names them', async () => {
    const raw = await openPageSocket();
    const whole = request(7, 'vpn.isActive', {});
    // The cuts at 5 and 20 give `{"id"`, then `:7,"method":"vp`, then the rest. None of these is
    // JSON by itself, so an answer proves that the pieces were joined.
    raw.frame(1, whole.subarray(0, 5), false);
    raw.frame(0, whole.subarray(5, 20), false);
    raw.frame(0, whole.subarray(20), true);
    raw.frame(1, request(8, 'tcp.connect', { host: 5, port: 80 }));
    raw.frame(1, request(9, 'store.write', { entries: [] }));
    raw.frame(1, request(10, 'tunnel.delay', ['not', 'an', 'object']));
    // 1e300 is finite and survives JSON as a number. The host's own port is known to accept
    // connections, so an error here would point at the time-out.
    raw.frame(1, request(11, 'tcp.connect', { host: '127.0.0.1', port: host.port, timeoutMs: 1e300 }));
    // Handlers run asynchronously and answers may arrive in another order than the requests, so
    // the test waits for the count and then looks them up by id.
    await expect.poll(() => raw.texts.length).toBe(5);
    const answers = new Map(raw.texts.map((text) => JSON.parse(text) as { id: number }).map((answer) => [answer.id, answer]));
    expect(answers.get(7)).toEqual({ id: 7, result: expect.any(Boolean) });
    expect(answers.get(8)).toEqual({ id: 8, error: 'host must be text, not number' });
    expect(answers.get(9)).toEqual({ id: 9, error: 'entries must be a map, not a list' });
    expect(answers.get(10)).toEqual({ id: 10, error: 'parameters must be an object, not a list' });
    // A time-out too large for a timer is clamped, not fired at once.
    expect(answers.get(11)).toEqual({ id: 11, result: { elapsedMs: expect.any(Number) } });
    raw.destroy();
  });

  it('answers the store load with the stored values inline, in one JSON answer whatever was stored, and checks its parameters', async () => {
    // Each value is itself JSON text, with quotes, a brace inside a string and surrounding white
    // space. These would break an answer that was spliced together carelessly.
    const entries = { 'quote"back\\slash': '"</script>"', 'line\u2028sep': ' [1, {"a": "}"}] ', spaced: '\n\ttrue\n' };
    await client.call('store.write', { entries });
    const raw = await openPageSocket();
    // The answer is put together from texts; an id that is no finite number must not break it.
    raw.frame(1, Buffer.from('{"id":1e400,"method":"store.load","params":{}}'));
    raw.frame(1, request(2, 'store.load', ['not', 'an', 'object']));
    raw.frame(1, request(3, 'store.load', {}));
    raw.frame(1, request(4, 'store.load', { known: { configs: 5 } }));
    await expect.poll(() => raw.texts.length).toBe(4);
    // JSON.parse throws if an answer is not exactly one JSON value. The id 1e400 overflows to
    // Infinity, which is still of type number and so is accepted, and it is written back as null.
    const answers = new Map(raw.texts.map((text) => JSON.parse(text) as { id: number | null; result?: unknown }).map((answer) => [answer.id, answer]));
    expect(answers.get(2)).toEqual({ id: 2, error: 'parameters must be an object, not a list' });
    expect(answers.get(4)).toEqual({ id: 4, error: 'known.configs must be text, not number' });
    expect(answers.get(null)).toEqual({ id: null, result: answers.get(3)!.result });
    expect((answers.get(3)!.result as { values: unknown }).values).toMatchObject({ 'quote"back\\slash': '</script>', 'line\u2028sep': [1, { a: '}' }], spaced: true });
    raw.destroy();
  });
});

describe('another local user', () => {
  // Needs root and a `runuser` that can start Node as `nobody`. Where getuid does not exist the
  // comparison is false and nothing is spawned.
  const canSwitch = process.getuid?.() === 0 && spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, '-e', '0']).status === 0;

  it.skipIf(!canSwitch)('gets neither the page, nor a socket, nor the store or the secret', async () => {
    await client.call('store.write', { entries: { user_token: '"the-code-of-the-owner"' } });
    const dir = await mkdtemp(join(tmpdir(), 'corvane-other-user-'));
    // mkdtemp creates the directory for its owner only; without this the other user could not
    // reach the script.
    await chmod(dir, 0o755);
    const script = join(dir, 'visit.mjs');
    await writeFile(
      script,
      `import { readFileSync } from 'node:fs';
import { request } from 'node:http';
const [port, store, secret] = process.argv.slice(2);
const page = await fetch('http://127.0.0.1:' + port + '/');
const upgrade = await new Promise((resolve) => {
  request({ host: '127.0.0.1', port, path: '/host', headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', Origin: 'http://127.0.0.1:' + port } })
    .on('response', (response) => resolve(response.statusCode))
    .on('upgrade', () => resolve(101))
    .on('error', (error) => resolve(error.code))
    .end();
});
const read = (file) => { try { return readFileSync(file, 'utf8'); } catch (error) { return error.code; } };
console.log(JSON.stringify({ page: page.status, cookie: page.headers.get('set-cookie'), upgrade, store: read(store), secret: read(secret) }));
`,
    );
    await chmod(script, 0o644);
    // Not spawnSync: the host answering the visitor runs in this process.
    const visitor = spawn('runuser', ['-u', 'nobody', '--', process.execPath, script, String(host.port), join(stateDir, 'store.json'), join(stateDir, '.host-secret')]);
    let stdout = '';
    let stderr = '';
    visitor.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    visitor.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
    // still pending.
    await new Promise((resolve) => visitor.once('close', resolve));
    // Checked before parsing, so a script that crashed shows its own message instead of a JSON
    // error.
    expect(stderr).toBe('');
    // EACCES rather than ENOENT matters: a wrong path would fail the test instead of passing as
    // protected.
    expect(JSON.parse(stdout)).toEqual({ page: 403, cookie: null, upgrade: 403, store: 'EACCES', secret: 'EACCES' });
  });
});

describe('a host that is killed with its tunnel up', () => {
  it('takes its core with it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvane-killed-'));
    // A separate process, because killing the host used above would kill the test run. Port 0 lets
    // the system choose, and the address is read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'desktop/main.ts'], {
      env: {
        ...process.env,
        CORVANE_HOST_PORT: '0',
        CORVANE_DIST: await fakeDist(),
        CORVANE_STORE_FILE: join(dir, 'store.json'),
        CORVANE_SOCKS_PORT: String(await stableTcpPort()),
        CORVANE_HTTP_PORT: String(await stableTcpPort()),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          // Output is collected because the line may arrive in several chunks. Once the promise
          // has resolved, the rejection on exit has no effect.
          out += chunk;
          const match = /Corvane desktop host: (\S+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        child.once('exit', () => reject(new Error(`host exited: ${out}`)));
      });
      const killedHostClient = await pageClient(url);
      await killedHostClient.call('tunnel.start', { remark: 'orphan', config: JSON.stringify(base), bypassedApps: [] });
      const [core] = await childCores(child.pid);
      expect(core).toBeGreaterThan(0);
      killedHostClient.close();
      // SIGKILL cannot be caught, so the signal handlers in main.ts do not get to close the host.
      child.kill('SIGKILL');
      // Reads the state letter after the last parenthesis: `12 (name) S 1` becomes `S`. Z is a
      // process that has ended but is not yet reaped, and a missing file gives `gone`; both count
      // as dead.
      await expect.poll(async () => (await readFile(`/proc/${core}/stat`, 'utf8').catch(() => 'gone')).replace(/^.*\) (\S).*$/s, '$1'), { timeout: 3000 }).toMatch(/gone|Z/);
    } finally {
      // Covers a failure before the kill above; signalling a process that has already ended does
      // no harm.
      child.kill('SIGKILL');
    }
  });
});
