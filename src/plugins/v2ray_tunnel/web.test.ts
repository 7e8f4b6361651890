/*
 * Runs the tunnel on a real HostClient over scripted sockets, so losing a connection and catching
 * up can be played through without a network. Events pushed through the socket and sessions listed
 * by the scripted host both end up in `heard`, which most checks compare. Each test builds its own
 * host and tunnel, and a test changes the listed sessions before it reopens the socket, because
 * the catch-up reads them then.
 */
import { describe, expect, it } from 'vitest';
import { HostClient } from '../host_client/client';
import type { TunnelSessionInfo } from '../host_client/protocol';
import { ScriptedSocket } from '../host_client/scripted_socket';
import type { TunnelStatusEvent } from './definitions';
import { WebV2rayTunnel } from './web';

/**
 * Texts and numbers must agree: 3072 is 3.0 KB and 143565 / 1024 is 140.2. `session` defaults to
 * the same totals, so a listed session counts as larger only when a test passes other numbers.
 */
const connected: TunnelStatusEvent = {
  duration: '00:00:07',
  uploadSpeed: '1.0 KB/s',
  downloadSpeed: '20.0 KB/s',
  upload: '3.0 KB',
  download: '140.2 KB',
  state: 'CONNECTED',
  sessionId: 'run1-a',
  uploadedBytes: 3072,
  downloadedBytes: 143565,
};

const session = (running: boolean, uploadedBytes = 3072, downloadedBytes = 143565): TunnelSessionInfo => ({
  sessionId: 'run1-a',
  uploadedBytes,
  downloadedBytes,
  running,
});

/** A host that answers "tunnel.sessions" with `sessions()` and records every other call. */
function scriptedHost(sessions: () => TunnelSessionInfo[]) {
  const sockets: ScriptedSocket[] = [];
  const calls: Array<{ method: string; params: unknown }> = [];
  const client = new HostClient('ws://127.0.0.1:1/host', () => {
    const socket = new ScriptedSocket();
    // Bound before `send` is replaced, so the wrapper reaches the original method instead of
    // calling itself.
    const send = socket.send.bind(socket);
    socket.send = (text: string) => {
      send(text);
      const { id, method, params } = JSON.parse(text) as { id: number; method: string; params: unknown };
      calls.push({ method, params });
      const result = method === 'tunnel.sessions' ? sessions() : null;
      // Answered in a microtask, so `send` has returned before the reply arrives. The result
      // itself is taken at the time of the call.
      queueMicrotask(() => socket.answer(id, result));
    };
    sockets.push(socket);
    return socket;
  });
  return { client, sockets, calls };
}

async function tunnelOverScriptedHost(sessions: () => TunnelSessionInfo[] = () => []) {
  const host = scriptedHost(sessions);
  const tunnel = new WebV2rayTunnel(() => host.client);
  const heard: TunnelStatusEvent[] = [];
  // Added before `initialize`, whose catch-up already delivers events; a later listener would miss
  // them.
  tunnel.addStatusListener((status) => heard.push(status));
  const ready = tunnel.initialize();
  host.sockets[0]!.open();
  await ready;
  /** The socket lost and opened again, and the catch-up done. */
  const reopen = async () => {
    host.sockets.at(-1)!.drop();
    const again = host.client.connect();
    host.sockets.at(-1)!.open();
    await again;
    // The catch-up after a reopening is not awaited by `connect`. A zero timer fires only after
    // the pending microtasks, and with them the scripted answers, have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { tunnel, heard, host, reopen, socket: () => host.sockets.at(-1)! };
}

const idle = { uploadSpeed: '0.0 B/s', downloadSpeed: '0.0 B/s' };

describe('WebV2rayTunnel when the host socket is lost and opened again', () => {
  // The third column lists only what follows the first `connected` event. In the last case 4096 +
  // 5242880 exceeds the 146637 bytes last heard, so the host's totals replace them, while the
  // duration stays '00:00:07'.
  it.each<[string, TunnelSessionInfo[], TunnelStatusEvent[]]>([
    ['the same host run with the session still up: nothing ends', [session(true)], []],
    ['a restarted host that does not know the session: it ends with its last totals', [], [{ ...connected, ...idle, state: 'DISCONNECTED' }]],
    [
      'a host that kept larger final totals: it ends with those',
      [session(false, 4096, 5 * 1048576)],
      [{ ...connected, ...idle, upload: '4.0 KB', download: '5.0 MB', uploadedBytes: 4096, downloadedBytes: 5 * 1048576, state: 'DISCONNECTED' }],
    ],
  ])('%s', async (_case, afterReopen, expected) => {
    let listed: TunnelSessionInfo[] = [session(true)];
    const { heard, socket, reopen } = await tunnelOverScriptedHost(() => listed);
    // Initialising has already reported the listed session as connected; clearing leaves just the
    // events under test.
    heard.length = 0;
    socket().event('tunnel.status', connected);
    listed = afterReopen;
    await reopen();
    expect(heard).toEqual([connected, ...expected]);
  });

  it('says nothing at the loss itself: a lost socket is no ended tunnel', async () => {
    const { heard, socket } = await tunnelOverScriptedHost(() => [session(true)]);
    heard.length = 0;
    socket().event('tunnel.status', connected);
    socket().drop();
    expect(heard).toEqual([connected]);
  });
});

describe('WebV2rayTunnel at initialisation', () => {
  it('hands over an ended session once, and a running one as connected', async () => {
    const ended: TunnelSessionInfo = { sessionId: 'old', uploadedBytes: 0, downloadedBytes: 2048, running: false };
    const running: TunnelSessionInfo = { sessionId: 'now', uploadedBytes: 10, downloadedBytes: 0, running: true };
    const { heard, reopen } = await tunnelOverScriptedHost(() => [ended, running]);
    expect(heard.map((e) => [e.sessionId, e.state, e.uploadedBytes + e.downloadedBytes])).toEqual([
      ['old', 'DISCONNECTED', 2048],
      ['now', 'CONNECTED', 10],
    ]);
    await reopen();
    // The second catch-up adds nothing: the ended session's total is still 2048, not larger than
    // the one told, and the running one is already known.
    expect(heard).toHaveLength(2);
  });

  it('asks the host to forget a booked session', async () => {
    const { tunnel, host } = await tunnelOverScriptedHost();
    await tunnel.forgetSession('old');
    // The last call is checked because initialising has already sent "tunnel.sessions".
    expect(host.calls.at(-1)).toEqual({ method: 'tunnel.forget', params: { sessionId: 'old' } });
  });
});
