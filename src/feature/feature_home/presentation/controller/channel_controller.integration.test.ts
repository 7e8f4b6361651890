/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { framework } from '../../../../framework';
import { settings } from '../../../../core/settings';
import { PageStatus } from '../../../../core/utils/page_status';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import {
  jsonReply,
  listenAccepting,
  listenSilent,
  NodeTcpSocket,
  proxyLink,
  refusingPort,
  ScriptedTcpSocket,
  startProxyListServer,
  type ProxyEntry,
  type ProxyListServer,
  type TcpListener,
} from '../../testing/proxy_test_support';
import { ChannelController } from './channel_controller';

let server: ProxyListServer;
let fast: TcpListener;
/**
 * Reassigned by the probing test when the listener turns out to answer, so read the port through
 * this variable at the time of use and keep no copy.
 */
let silent: Awaited<ReturnType<typeof listenSilent>>;
let refused: number;
let tcp: NodeTcpSocket;
/**
 * A copy taken at load, before a test points the addresses at the local server. `afterEach` writes
 * it back into the same settings object, since other modules hold a reference to that object.
 */
const original = { ...settings };

/**
 * Ids and titles count from 1 while `link` gets the zero-based index: the last of `entries(3)` is
 * "Proxy 3", linked by `link(2)`. The default link reads `fast.port` when called, by which time
 * `beforeAll` has set it.
 */
function entries(count: number, link: (i: number) => string | null = () => proxyLink('127.0.0.1', fast.port)): ProxyEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    links: link(i),
    time: '2025-03-21T09:05:00',
    title: `Proxy ${i + 1}`,
  }));
}

/** Registers a controller the way the tab does and records every status it shows. */
function openTab(): { controller: ChannelController; statuses: PageStatus[] } {
  const controller = new ChannelController({ sheets: { showActions: () => undefined, showManual: () => undefined } });
  const statuses: PageStatus[] = [];
  // Attached before `put`, so changes during start-up are not missed. Redraws that leave the
  // status as it was, such as those for ping results, are dropped, and the list shows transitions
  // alone.
  controller.listen(() => {
    if (statuses[statuses.length - 1] !== controller.pageStatus) statuses.push(controller.pageStatus);
  });
  // The initial status comes without a redraw, so it is recorded by hand, ahead of what start-up
  // adds.
  statuses.push(controller.pageStatus);
  return { controller: framework.put(controller, { owner: null }), statuses };
}

/** Waits until `attempts` probes have ended and their results are stored. */
async function probesDone(controller: ChannelController, socket: { settled: number }, attempts: number): Promise<void> {
  // `settled` is a running total for the socket: after a first page of 20 probes, a caller passes
  // 40 to wait for the second page. When `attempts` exceeds the list's length, the indexed value
  // below is undefined and not "0", so the extra pause is skipped.
  await vi.waitFor(() => expect(socket.settled).toBeGreaterThanOrEqual(attempts), { timeout: 5000, interval: 10 });
  // The result lands a few steps after the attempt ends; on a loaded machine that can take longer
  // than one short pause. A fast answer may itself read "0", so this waits a bounded while only.
  for (let i = 0; i < 50 && controller.pingList[attempts - 1] === '0'; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(controller.pingList.length).toBeGreaterThan(0);
}

beforeAll(async () => {
  server = await startProxyListServer();
  fast = await listenAccepting();
  silent = await listenSilent();
  refused = await refusingPort();
});

afterAll(async () => {
  await server.close();
  await fast.close();
  await silent.close();
});

beforeEach(() => {
  // Empties the log in place instead of replacing the array, so other references to it see it
  // cleared too.
  server.requests.length = 0;
  server.entries = entries(3);
  // Both addresses lead to the local server but under different paths, so the request log tells
  // which was used: `/index.php` follows from the document's address, `/default/index.php` from
  // the built-in one.
  settings.proxyAddressDocumentUrl = `${server.url}url.txt`;
  settings.proxyListUrl = `${server.url}default/`;
  tcp = usePluginFake('TcpSocket', new NodeTcpSocket());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  framework.container.reset();
  resetPluginFakes();
  Object.assign(settings, original);
  vi.restoreAllMocks();
});

describe('first display', () => {
  it('asks for 20 entries at the address the document names and goes from loading to success', async () => {
    const { controller, statuses } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    // The document has to come first, because the list request is built on the address it names.
    expect(server.requests).toEqual(['/url.txt', '/index.php?limit_count=20&channel=all']);
    expect(controller.proxyBaseUrl).toBe(server.url);
    expect(controller.channelModel?.data?.map((entry) => entry.title)).toEqual(['Proxy 1', 'Proxy 2', 'Proxy 3']);
    expect(statuses).toEqual([PageStatus.loading, PageStatus.success]);
  });

  // Silence on loopback rests on a full accept queue, and under a heavy suite the kernel
  // now and then answers such a listener anyway (with a SYN cookie, most likely): a run whose
  // silent listener answered is tried again with a fresh one.
  it('probes one entry after another: an answer, a refusal, and silence that ends after one second', { retry: 2 }, async () => {
    // The silent listener is the test's premise: one that answers by now is replaced first.
    if (await silent.answers()) {
      process.stderr.write(`the silent listener on port ${silent.port} answered before its test; replaced\n`);
      await silent.close();
      silent = await listenSilent();
    }
    // Index 0 gets the accepting port, 1 the refusing one and 2 the silent one, so the expected
    // results are a time, -1 and -1.
    server.entries = entries(3, (i) => proxyLink('127.0.0.1', [fast.port, refused, silent.port][i]));
    const { controller } = openTab();
    const seen: string[][] = [];
    // Takes a copy, because a list changed in place would alter the earlier snapshots as well.
    controller.listen(() => seen.push([...controller.pingList]));
    await vi.waitFor(() => expect(controller.pingList[1]).toBe('-1'), { timeout: 2000 });
    // The clock starts once the refusal is visible, so what it measures is the silent probe, whose
    // timeout is 1000 ms.
    const silentFrom = performance.now();
    await probesDone(controller, tcp, 3);
    const waited = performance.now() - silentFrom;

    const [answered, refusedResult, silentResult] = controller.pingList.map(Number);
    // Replaces the listener before the assertions: a failed assertion ends this run, and the retry
    // would otherwise meet the same answering listener.
    if (silentResult !== -1) {
      process.stderr.write(`the silent listener on port ${silent.port} answered a probe (${silentResult}); replacing it\n`);
      await silent.close();
      silent = await listenSilent();
    }
    // Zero is allowed, since a loopback connection can open within a millisecond; -1 is the mark
    // of a failed probe.
    expect(answered).toBeGreaterThanOrEqual(0);
    expect(answered).toBeLessThan(200);
    expect([refusedResult, silentResult]).toEqual([-1, -1]);
    // The bound is below 1000 because polling notices the refusal a little late, when the silent
    // probe may already be running.
    expect(waited).toBeGreaterThan(900);
    // Every card showed "0" before its own result, and results came in order.
    expect(seen).toContainEqual(['0', '0', '0']);
    const firstWithThird = seen.findIndex((list) => list[2] !== '0');
    expect(seen.slice(0, firstWithThird).every((list) => list[2] === '0')).toBe(true);
    // The order of ports shows that the probes follow the list, and the exact length shows that
    // the failed ones were not repeated.
    expect(tcp.attempts.map((attempt) => attempt.port)).toEqual([fast.port, refused, silent.port]);
    expect(tcp.attempts.every((attempt) => attempt.timeoutMs === 1000)).toBe(true);
  });

  it('never holds two connection attempts at once', async () => {
    // Ports alternate fast, silent, fast, silent. A silent attempt stays open for its full second,
    // which leaves ample time for an overlapping one to show.
    server.entries = entries(4, (i) => proxyLink('127.0.0.1', i % 2 ? silent.port : fast.port));
    let open = 0;
    let most = 0;
    const real = new NodeTcpSocket();
    usePluginFake('TcpSocket', {
      async connect(options: Parameters<NodeTcpSocket['connect']>[0]) {
        // Counts the new attempt before comparing, so two overlapping attempts would raise `most`
        // to 2.
        most = Math.max(most, ++open);
        try {
          return await real.connect(options);
        } finally {
          // Runs on failure too; otherwise an attempt that timed out would count as open for the
          // rest of the test and the next one would look like an overlap.
          open--;
        }
      },
    });
    const { controller } = openTab();
    // Waits on the inner socket, because the wrapper registered above has no `settled` count.
    await probesDone(controller, real, 4);
    expect(controller.pingList.filter((ping) => ping === '-1')).toHaveLength(2);
    expect(most).toBe(1);
  });

  it('skips an entry it cannot probe and goes on with the next', async () => {
    // In turn: no server, no port, no link at all, a port that is not a number, and one complete
    // entry.
    server.entries = [
      { links: 'https://t.me/proxy?port=443&secret=ab' },
      { links: 'https://t.me/proxy?server=127.0.0.1&secret=ab' },
      { links: null },
      { links: proxyLink('127.0.0.1', 'http') },
      { links: proxyLink('127.0.0.1', fast.port) },
    ];
    const { controller } = openTab();
    // One attempt is enough to wait for, as the four unusable entries are marked -1 without
    // reaching the socket.
    await probesDone(controller, tcp, 1);
    expect(controller.pingList.slice(0, 4)).toEqual(['-1', '-1', '-1', '-1']);
    expect(Number(controller.pingList[4])).toBeGreaterThanOrEqual(0);
    expect(tcp.attempts.map((attempt) => attempt.port)).toEqual([fast.port]);
  });
});

describe('paging', () => {
  it('asks again for the whole list 20 larger, keeps success, and probes only the new entries', async () => {
    // More entries than the 60 the test asks for, so no page is cut short by the end of the list.
    server.entries = entries(70, (i) => proxyLink(`host${i}.example`, 443));
    // Turns the host back into its index, so a result tells which entry it belongs to:
    // `host7.example` loses 4 characters in front and 8 behind, leaving 7, and 10 + 7 gives "17".
    const socket = usePluginFake('TcpSocket', new ScriptedTcpSocket((options) => 10 + Number(options.host.slice(4, -8))));
    const { controller, statuses } = openTab();
    await probesDone(controller, socket, 20);
    expect(controller.pingList).toEqual(Array.from({ length: 20 }, (_, i) => String(10 + i)));

    void controller.getChannel(true);
    // Read without an await in between, so the limit has to rise before the request is answered.
    expect(controller.limitCount).toBe(40);
    await probesDone(controller, socket, 40);
    expect(controller.pingList).toEqual(Array.from({ length: 40 }, (_, i) => String(10 + i)));
    // Hosts 20 to 39: the second answer repeats the first 20 entries, but their stored results
    // stand and they are not probed again.
    expect(socket.attempts.slice(20).map((attempt) => attempt.host)).toEqual(
      Array.from({ length: 20 }, (_, i) => `host${20 + i}.example`),
    );

    void controller.getChannel(true);
    await probesDone(controller, socket, 60);
    // The three answers hold 20 + 40 + 60 = 120 entries, yet 60 probes are enough because known
    // results are kept.
    expect(socket.attempts).toHaveLength(60);
    expect(server.limits()).toEqual([20, 40, 60]);
    expect(statuses).toEqual([PageStatus.loading, PageStatus.success]);

    // Pull to refresh: loading at once, results cleared, the first page again.
    void controller.getChannel(false);
    // These three checks follow the call without an await, so the reset belongs to its synchronous
    // part and does not wait for the server.
    expect(controller.pageStatus).toBe(PageStatus.loading);
    expect(controller.pingList).toEqual([]);
    expect(controller.limitCount).toBe(20);
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    expect(server.limits()).toEqual([20, 40, 60, 20]);
    // The address is resolved once for the controller's life.
    expect(server.requests.filter((request) => request === '/url.txt')).toHaveLength(1);
  });

  it('stops an earlier probe sequence whose positions a fresh first page has cut away', async () => {
    // The silent first entry holds the probe sequence at index 0 for a second, long enough to
    // replace the list underneath it.
    server.entries = entries(3, (i) => proxyLink('127.0.0.1', i === 0 ? silent.port : fast.port));
    const { controller } = openTab();
    // The refresh has to wait until that probe is under way, or there would be no earlier sequence
    // to stop.
    await vi.waitFor(() => expect(tcp.attempts).toHaveLength(1));
    server.entries = [];
    void controller.getChannel(false);
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    // Past the silent probe's second: the old sequence has woken up and must not have written.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // A late write by the old sequence would appear here as a result at index 0. The unchanged
    // attempt count shows that it did not move on to entries 1 and 2 either.
    expect(controller.pingList).toEqual([]);
    expect(tcp.attempts).toHaveLength(1);
  });

  it('probes again an entry whose connection opened within a millisecond', async () => {
    const socket = usePluginFake('TcpSocket', new ScriptedTcpSocket(() => 0));
    const { controller } = openTab();
    await probesDone(controller, socket, 3);
    expect(controller.pingList).toEqual(['0', '0', '0']);
    void controller.getChannel(true);
    // A stored "0" looks the same as an entry not probed yet, so the load-more probes all three
    // again: 3 + 3 = 6 attempts.
    await probesDone(controller, socket, 6);
    expect(socket.attempts).toHaveLength(6);
  });
});

describe('address document', () => {
  // The 203 reply does carry a `url`, so it is the status that rules it out; the other two arrive
  // with 200 but name no address.
  it.each([
    ['status 203', { status: 203, body: JSON.stringify({ url: 'http://127.0.0.1:1/' }) }],
    ['an object without "url"', { status: 200, body: '{"other":"x"}' }],
    ['"url" null', { status: 200, body: '{"url":null}' }],
  ])('with %s uses the built-in address for the controller\'s life', async (_case, reply) => {
    server.script('/url.txt', reply);
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    expect(controller.proxyBaseUrl).toBe(`${server.url}default/`);
    void controller.getChannel(true);
    await vi.waitFor(() => expect(server.limits()).toEqual([20, 40]));
    // Two list requests but one for the document: the fallback is remembered, and a later load
    // does not ask for the address again.
    expect(server.requests).toEqual([
      '/url.txt',
      '/default/index.php?limit_count=20&channel=all',
      '/default/index.php?limit_count=40&channel=all',
    ]);
  });

  // Unlike a missing or null `url`, these replies do not lead to the built-in address; they stop
  // the load.
  it.each([
    ['text that is not JSON', { status: 200, body: 'https://proxies.example/' }],
    ['a JSON array', { status: 200, body: '["http://127.0.0.1/"]' }],
    ['a "url" that is not text', { status: 200, body: '{"url":42}' }],
    ['status 404', { status: 404, body: 'missing' }],
  ])('with %s ends the first load in the error state', async (_case, reply) => {
    server.script('/url.txt', reply);
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.error));
    // No list request went out, so the load ended at the address step.
    expect(server.limits()).toEqual([]);
  });
});

describe('list answers', () => {
  it('takes the record of a 203 answer and shows the error state', async () => {
    // Status and content are handled apart: the record is stored even though the page shows an
    // error, and its entry is not probed.
    server.script('/index.php', jsonReply({ result: 'late', data: [{ title: 'kept' }] }, 203));
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.error));
    expect(controller.channelModel?.result).toBe('late');
    expect(controller.channelModel?.data?.[0].title).toBe('kept');
    expect(tcp.attempts).toEqual([]);
  });

  it.each([
    ['an empty "data"', jsonReply({ result: 'ok', data: [] })],
    ['no "data"', jsonReply({ result: 'ok' })],
  ])('with %s is a success without entries', async (_case, reply) => {
    server.script('/index.php', reply);
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    // Absence cannot be waited for, so this pause gives an unwanted probe time to show up before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.pingList).toEqual([]);
    expect(tcp.attempts).toEqual([]);
  });

  // The first case fails by its status, the next two by a body that is not JSON, and the last two
  // by JSON that does not fit the model.
  it.each([
    ['status 500', { status: 500, body: 'boom' }],
    ['plain text', { status: 200, body: 'hello', contentType: 'text/plain' }],
    ['JSON that claims JSON but is not', { status: 200, body: '{"data": [', contentType: 'application/json' }],
    ['an entry of the wrong type', jsonReply({ data: [{ title: 7 }] })],
    ['"data" that is not a list', jsonReply({ data: { title: 'x' } })],
  ])('with %s ends the first load in the error state, not an endless shimmer', async (_case, reply) => {
    server.script('/index.php', reply);
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.error));
  });

  it('ends the first load in the error state when the server cannot be reached', async () => {
    // Has to be set before `openTab`, because the first load reads it. The refused port makes the
    // address document the request that fails.
    settings.proxyAddressDocumentUrl = `http://127.0.0.1:${refused}/url.txt`;
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.error));
  });

  it('keeps the shown list when a load-more gets no answer', async () => {
    const { controller } = openTab();
    await vi.waitFor(() => expect(controller.pageStatus).toBe(PageStatus.success));
    // Scripted after the first load has succeeded, so the failure meets the load-more alone.
    server.script('/index.php', { status: 500, body: 'down' });
    // The call resolves despite the 500, so a caller learns of the failure neither from a
    // rejection nor from the status.
    await controller.getChannel(true);
    expect(controller.pageStatus).toBe(PageStatus.success);
    expect(controller.channelModel?.data).toHaveLength(3);
  });
});
