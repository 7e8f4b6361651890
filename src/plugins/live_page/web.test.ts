/*
 * Runs `WebLivePage` over a real `HostClient` with scripted sockets, so requests, pushed events
 * and reopening pass through the client's own code. The helper answers requests from a list and
 * records their params; the tests compare what was asked with how often the superseded listener
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { HostClient } from '../host_client/client';
import { ScriptedSocket } from '../host_client/scripted_socket';
import { WebLivePage } from './web';

/** A host whose "page.open" answers come from `live`, one per call. */
function livePageOverScriptedHost(live: boolean[]) {
  // Grows by one each time the client asks for a socket, so index 0 is the first connection.
  const sockets: ScriptedSocket[] = [];
  const asked: unknown[] = [];
  const client = new HostClient('ws://127.0.0.1:1/host', () => {
    const socket = new ScriptedSocket();
    // Taken before `send` is replaced, so the wrapper can still reach the scripted socket's own
    // method.
    const send = socket.send.bind(socket);
    socket.send = (text: string) => {
      send(text);
      const { id, params } = JSON.parse(text) as { id: number; params: unknown };
      asked.push(params);
      // Answers after `send` has returned, never inside it. Once the list is used up, the answer
      // is false.
      queueMicrotask(() => socket.answer(id, { live: live.shift() ?? false }));
    };
    sockets.push(socket);
    queueMicrotask(() => socket.open());
    return socket;
  });
  const page = new WebLivePage(() => client);
  const superseded: string[] = [];
  page.addSupersededListener(() => superseded.push('superseded'));
  return { page, sockets, asked, superseded, client };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebLivePage', () => {
  it('is live when the host says so, and hears when another window takes over', async () => {
    const { page, sockets, asked, superseded } = livePageOverScriptedHost([true]);
    expect(await page.open()).toBe(true);
    expect(asked).toEqual([{ takeOver: false }]);
    sockets[0]!.event('page.superseded', {});
    // The first event already cleared the live flag, so this one is ignored and the listener has
    // run once.
    sockets[0]!.event('page.superseded', {});
    expect(superseded).toEqual(['superseded']);
  });

  it('takes over on request', async () => {
    const { page, asked } = livePageOverScriptedHost([false, true]);
    expect(await page.open()).toBe(false);
    await page.takeOver();
    expect(asked).toEqual([{ takeOver: false }, { takeOver: true }]);
  });

  it.each([
    ['keeps the place it held', [true, true], []],
    ['gives way to a window that took the place meanwhile', [true, false], ['superseded']],
  ])('after the socket was lost and opened again, asks once more and %s', async (_case, answers, expected) => {
    const { page, sockets, asked, superseded, client } = livePageOverScriptedHost(answers);
    await page.open();
    sockets[0]!.drop();
    await client.connect();
    // The question asked on reopening is not awaited by anyone, so a timer turn lets its answer
    // arrive before the checks.
    await tick();
    expect(asked).toEqual([{ takeOver: false }, { takeOver: false }]);
    expect(superseded).toEqual(expected);
  });

  it('without a host every window is live', async () => {
    expect(await new WebLivePage(() => null).open()).toBe(true);
  });
});
