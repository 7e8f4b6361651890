/*
 * Drives the host client through scripted sockets and a hand-run list of timers, so reconnecting
 * needs no real waiting. Sockets are kept in the order they were opened, and a test opens, refuses
 * or drops them by index to play the host's part. The tests cover reopening, waiting calls,
 * closing, access refresh, the size limit and immediate sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostClient } from './client';
import { ScriptedSocket } from './scripted_socket';
import { pageRefresher } from './index';
import { HOST_MAX_MESSAGE_BYTES } from './protocol';

function scriptedHost() {
  const sockets: ScriptedSocket[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const open = () => {
    const socket = new ScriptedSocket();
    sockets.push(socket);
    return socket;
  };
  // Fires the oldest scheduled timer and returns its pause. It throws when the list is empty, so a
  // missing reconnect fails the test at that point.
  const runTimer = async () => {
    const timer = timers.shift();
    if (!timer) throw new Error('no reconnect was scheduled');
    timer.run();
    await Promise.resolve();
    return timer.ms;
  };
  return { sockets, timers, open, runTimer, setTimer: (run: () => void, ms: number) => timers.push({ run, ms }) };
}

/**
 * Waits for a later task, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A client whose first socket is open. */
async function openedClient() {
  const host = scriptedHost();
  const client = new HostClient('ws://127.0.0.1:1/host', host.open);
  // The promise is kept and awaited only after the socket is opened; awaiting it here would wait
  // forever.
  const opened = client.connect();
  host.sockets[0]!.open();
  await opened;
  return { host, client };
}

describe('HostClient after the host went away', () => {
  it('reopens a lost socket by itself with growing pauses, and events reach the same listeners', async () => {
    const host = scriptedHost();
    const client = new HostClient('ws://127.0.0.1:1/host', host.open, { reconnect: { firstDelayMs: 100, maxDelayMs: 400 }, setTimer: host.setTimer });
    const statuses: unknown[] = [];
    client.on('tunnel.status', (status) => statuses.push(status));
    const first = client.connect();
    host.sockets[0]!.open();
    await first;

    host.sockets[0]!.drop();
    const pauses: number[] = [];
    // Socket 0 was the lost one, so attempt n gets socket n. Each refusal doubles the pause up to
    // the maximum: 100, 200, 400, then 400 again instead of 800.
    for (let attempt = 1; attempt <= 4; attempt++) {
      pauses.push(await host.runTimer());
      host.sockets[attempt]!.refuse();
      await flush();
    }
    expect(pauses).toEqual([100, 200, 400, 400]);

    // The fifth timer makes socket 5, which is allowed to open. The listener was added once,
    // before the first connection, and must still receive its event.
    pauses.push(await host.runTimer());
    host.sockets[5]!.open();
    await flush();
    host.sockets[5]!.event('tunnel.status', { state: 'DISCONNECTED' });
    expect(statuses).toEqual([{ state: 'DISCONNECTED' }]);
    expect(host.timers).toHaveLength(0);

    // A later loss starts again from the first pause.
    host.sockets[5]!.drop();
    expect(host.timers.map((timer) => timer.ms)).toEqual([100]);
  });

  it('fails the calls that were waiting when the socket was lost', async () => {
    const host = scriptedHost();
    const client = new HostClient('ws://127.0.0.1:1/host', host.open, { reconnect: {}, setTimer: host.setTimer });
    // No `connect` comes first: the call itself makes the client open socket 0.
    const call = client.call('vpn.isActive', {});
    host.sockets[0]!.open();
    // Lets the call go out on the open socket, so that it is waiting for an answer when the
    // connection drops.
    await flush();
    host.sockets[0]!.drop();
    await expect(call).rejects.toThrow('connection to the desktop host was lost');
  });

  it('stops reopening once closed, and never reopens without the option', async () => {
    const host = scriptedHost();
    const closing = new HostClient('ws://127.0.0.1:1/host', host.open, { reconnect: {}, setTimer: host.setTimer });
    const opened = closing.connect();
    host.sockets[0]!.open();
    await opened;
    closing.close();
    expect(host.timers).toHaveLength(0);

    // Has the timer hook but no `reconnect` option, so a drop must schedule nothing. Both clients
    // share one scripted host, which makes this client's socket number 1.
    const plain = new HostClient('ws://127.0.0.1:1/host', host.open, { setTimer: host.setTimer });
    const again = plain.connect();
    host.sockets[1]!.open();
    await again;
    host.sockets[1]!.drop();
    expect(host.timers).toHaveLength(0);
  });

  it('fetches the page for a fresh access cookie when opening fails, then tries once more', async () => {
    const host = scriptedHost();
    const refreshAccess = vi.fn(async () => {
      // The second socket is opened only after the refresh has finished.
      expect(host.sockets).toHaveLength(1);
    });
    const client = new HostClient('ws://127.0.0.1:1/host', host.open, { refreshAccess });
    const opened = client.connect();
    host.sockets[0]!.refuse();
    // Gives the refresh time to finish and the client time to open its second socket.
    await flush();
    expect(refreshAccess).toHaveBeenCalledTimes(1);
    host.sockets[1]!.open();
    await expect(opened).resolves.toBe(host.sockets[1]);

    // Here the retry is refused too. The total of four sockets, two for each client, shows that
    // one `connect` makes a single retry and then rejects.
    const refused = new HostClient('ws://127.0.0.1:1/host', host.open, { refreshAccess: async () => undefined });
    const failing = refused.connect();
    host.sockets[2]!.refuse();
    await flush();
    host.sockets[3]!.refuse();
    await expect(failing).rejects.toThrow('cannot reach the desktop host');
    expect(host.sockets).toHaveLength(4);
  });

  it('refreshes access by fetching the root page of the socket\'s own host with its cookies', async () => {
    const fetchPage = vi.fn(async () => new Response(''));
    // The socket address becomes a page address: ws turns into http and wss into https, the host
    // and port stay, and the path is replaced by the root.
    await pageRefresher('ws://127.0.0.1:8700/host', fetchPage as unknown as typeof fetch)();
    expect(fetchPage).toHaveBeenCalledWith('http://127.0.0.1:8700/', { credentials: 'same-origin', cache: 'no-store' });
    await pageRefresher('wss://app.example/host', fetchPage as unknown as typeof fetch)();
    expect(fetchPage).toHaveBeenLastCalledWith('https://app.example/', expect.anything());
  });
});

describe('HostClient and the largest message', () => {
  it('refuses a call over the limit with its size, without sending it or losing the socket', async () => {
    const { host, client } = await openedClient();
    // Persian text is two bytes a character in UTF-8: under the limit in characters, over it in bytes.
    const map = { configs: 'س'.repeat(HOST_MAX_MESSAGE_BYTES / 2 + 10) };
    // The text alone is 20 bytes over the limit, since ten extra letters take two bytes each. That
    // excess vanishes in rounding, so both sizes read 32.0 MiB.
    await expect(client.call('store.write', { entries: map })).rejects.toThrow(/^store\.write is 32\.0 MiB, more than the 32\.0 MiB the desktop host accepts$/);
    expect(host.sockets[0]!.sent).toEqual([]);

    // About 2,000 bytes of text, well under the limit, so the same socket must still carry it. The
    // result is not awaited because no answer is scripted.
    void client.call('store.write', { entries: { configs: 'س'.repeat(1000) } });
    await flush();
    expect(host.sockets[0]!.sent).toHaveLength(1);
  });
});

describe('HostClient on an open socket', () => {
  it('has sent a call by the time the call returns, so the caller can work while the host answers', async () => {
    const { host, client } = await openedClient();
    const answered = client.call('store.load', { known: {} });
    // Read with no `await` after the call, so this passes only if an open socket is written to
    // synchronously.
    expect(host.sockets[0]!.sent.map((text) => JSON.parse(text).method)).toEqual(['store.load']);
    // The id is taken from the request that was sent, so the answer is matched to the waiting
    // call.
    host.sockets[0]!.answer(JSON.parse(host.sockets[0]!.sent[0]!).id, { values: {}, reused: [], digests: {} });
    await expect(answered).resolves.toEqual({ values: {}, reused: [], digests: {} });
  });
});
