/*
 * Starts the local stack and exercises it over real connections: the host page, the services, the
 * proxy servers and shutdown. The first group shares one `stack`, and its last test closes it, so
 * tests that need it running must come earlier. The restart group uses its own directory and
 * starts the stack twice with the same options, to compare the links before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalStack } from './stack';
import type { LocalStack, LocalStackOptions } from './stack';
import { acceptsConnections, fetchThroughSocks, startClientCore } from '../testing/v2ray/index';
import { parseShareLink } from '../src/plugins/v2ray_tunnel/share_links/index';
import { childCores } from '../desktop/testing/processes';

/**
 * The fields travel in the query string; the POST has no body.
 */
function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${url}?${new URLSearchParams(fields).toString()}`, { method: 'POST', headers });
}

const device = { adid: 'Desktop:stack-test', device_name: 'Desktop', android_ver: '' };

let dir: string;
let stack: LocalStack;
const logLines: string[] = [];

/** A stack in `root` with a one-page build and ports the system picks. */
function testStackOptions(root: string, page: string, overrides: Partial<LocalStackOptions>): LocalStackOptions {
  const distDir = join(root, 'dist');
  // Not recursive, so it throws if `dist` already exists: call this once per root.
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), page);
  // The overrides are spread last so they win over the defaults, as the restart test needs for
  // `v2rayBasePort`.
  return { stateDir: join(root, 'state'), distDir, build: false, servicesPort: 0, hostPort: 0, socksPort: 0, httpPort: 0, v2rayBasePort: 0, ...overrides };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-stack-'));
  stack = await startLocalStack(
    testStackOptions(dir, '<!doctype html><title>stack test</title><p>stack test page</p>', { log: (line) => logLines.push(line) }),
  );
});

afterAll(async () => {
  // `stack` is still unset if startup threw, and the directory must be removed even then.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the local stack', () => {
  it('serves the app from the desktop host to the holder of its tokened address', async () => {
    // Following the 303 automatically would hide its status and cookie. Since fetch keeps no
    // cookies between calls, the test carries the cookie to the next request itself.
    const exchange = await fetch(stack.url, { redirect: 'manual' });
    expect(exchange.status).toBe(303);
    // Keeps just the `name=value` part; attributes after the first semicolon do not belong in a
    // Cookie header.
    const cookie = (exchange.headers.get('set-cookie') ?? '').split(';')[0];
    const res = await fetch(new URL(exchange.headers.get('location') ?? '/', stack.url), { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('stack test page');
  });

  it("lets the host's origin call the services", async () => {
    const origin = new URL(stack.url).origin;
    const res = await fetch(`${stack.servicesUrl}v_pc.json`, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(JSON.parse(await res.text()).config).toMatchObject({ baseUrl: stack.servicesUrl, required_update: false });
  });

  it('gives a free account the demo list: a dead server first, then one live server per scheme', async () => {
    // Two steps: the free account yields a token, which the login call then trades for the server
    // list.
    const { token } = (await (await post(`${stack.servicesUrl}free_account.php`, device)).json()) as { token: string };
    const answer = (await (
      await post(`${stack.servicesUrl}login_secret.php`, { user_token: token, isp: 'isp', country: 'country', ...device })
    ).json()) as { status: string; data: string };
    expect(answer.status).toBe('success');
    // The list arrives as base64 of links separated by newlines.
    const links = Buffer.from(answer.data, 'base64').toString('utf8').split('\n');
    expect(links).toEqual(stack.servers.map((s) => s.link));
    // The scheme is the text before the first colon. `vless` appears twice because index 0 is the
    // dead server and index 2 a live one.
    expect(links.map((l) => l.slice(0, l.indexOf(':')))).toEqual(['vless', 'vmess', 'vless', 'trojan', 'ss', 'socks']);
    expect(await acceptsConnections(stack.servers[0]!.port)).toBe(false);
  });

  // Index 0 is left out because nothing listens there. Each other link is parsed into a client
  // configuration, and a 204 fetched through that client's SOCKS port shows that the server behind
  // the link passes traffic.
  it.each([1, 2, 3, 4, 5])('live server %i carries traffic to the delay-test address', async (index) => {
    const { fullConfiguration } = parseShareLink(stack.servers[index]!.link);
    const client = await startClientCore(fullConfiguration);
    try {
      const res = await fetchThroughSocks(client.socksPort, `${stack.servicesUrl}generate_204`);
      expect(res.status).toBe(204);
    } finally {
      await client.stop();
    }
  });

  it('lists proxies, some reachable and some not', async () => {
    const list = (await (await fetch(`${stack.servicesUrl}index.php?limit_count=20&channel=all`)).json()) as {
      data: { links: string }[];
    };
    // Each entry's `links` is a URL with the server and port in its query, so every address is
    // probed by connecting to it.
    const reachable = await Promise.all(
      list.data.map((entry) => {
        const query = new URL(entry.links).searchParams;
        return acceptsConnections(Number(query.get('port')), query.get('server')!);
      }),
    );
    expect(reachable).toContain(true);
    expect(reachable).toContain(false);
  });

  it('stops every process and port it opened', async () => {
    // Checked while the stack is running; otherwise the empty list expected after closing would
    // prove nothing.
    expect((await childCores()).length).toBeGreaterThanOrEqual(5);
    // The ports are noted before closing. `slice(1)` skips the dead server, which has no listener
    // to stop.
    const ports = [new URL(stack.url).port, new URL(stack.servicesUrl).port, ...stack.servers.slice(1).map((s) => s.port)].map(Number);
    await stack.close();
    // A second close must do no harm, and `afterAll` relies on that too.
    await stack.close();
    expect(await childCores()).toEqual([]);
    for (const port of ports) expect(await acceptsConnections(port)).toBe(false);
  });
});

/** `count` consecutive free TCP ports below the ephemeral range, for servers that must come back where they were. */
async function freePortRun(count: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    // The base lies between 20000 and 30999, so a run of 7 ends at 31005 at most, under Linux's
    // default ephemeral start of 32768.
    const base = 20_000 + Math.floor(Math.random() * 11_000);
    // A port that accepts a connection is taken, hence the negation. One taken port rejects the
    // whole run and another base is tried.
    const free = await Promise.all(Array.from({ length: count }, (_, i) => acceptsConnections(base + i).then((taken) => !taken)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no run of free ports');
}

describe('a restarted local stack', () => {
  it('keeps its servers\' secrets, so links stored before the restart still carry traffic', async () => {
    const root = mkdtempSync(join(tmpdir(), 'corvane-stack-restart-'));
    // The ports are fixed because links contain them: with system-picked ports, the links could
    // differ even if the secrets were kept.
    const options = testStackOptions(root, '<!doctype html><title>restart</title>', { v2rayBasePort: await freePortRun(7), log: () => undefined });
    let running: LocalStack | undefined;
    try {
      running = await startLocalStack(options);
      const before = running.servers.map((server) => server.link);
      await running.close();
      // The same options point to the same state directory, where the first run left its keys.
      running = await startLocalStack(options);
      expect(running.servers.map((server) => server.link)).toEqual(before);
      // The TLS server (trojan) and a UUID server (vmess) answer their old links.
      for (const index of [1, 3]) {
        // Uses the link saved before the restart, as an app that had stored it would.
        const client = await startClientCore(parseShareLink(before[index]!).fullConfiguration);
        try {
          expect((await fetchThroughSocks(client.socksPort, `${running.servicesUrl}generate_204`)).status).toBe(204);
        } finally {
          await client.stop();
        }
      }
      // The mask picks the group and other permission bits: mode 0600 gives 0, while 0644 would
      // give 044 and fail.
      expect(statSync(join(root, 'state', 'server_keys.json')).mode & 0o077).toBe(0);
    } finally {
      await running?.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
