/*
 * Checks the timing, copying and closing rules of the in-process worker on real timers. Each test
 * builds its own runner, so no state carries over. The entry and each message run on separate
 * zero-delay timers, so the tests wait for an entry with `whenIdle` and for messages with `tick`.
 */
import { describe, expect, it } from 'vitest';
import type { SendPort } from './definitions';
import { InProcessBackgroundWorker } from './in_process';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('InProcessBackgroundWorker', () => {
  it('runs the entry with its message after spawn returns, and delivers what it sends in order, as copies', async () => {
    const workers = new InProcessBackgroundWorker();
    const port = workers.createReceivePort();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    const sent = { ping_type: 'ping', value: 12 };
    let started = false;
    await workers.spawn(
      {
        run: async ([sendPort, link]) => {
          started = true;
          (sendPort as SendPort).send(sent);
          // `send` has already cloned the object, so the listener still gets 12, not 99.
          sent.value = 99;
          (sendPort as SendPort).send({ ping_type: 'delay', value: String(link).length });
        },
      },
      [port.sendPort, 'vmess://x'],
    );
    // `spawn` resolves once the entry is on a timer, so the entry has not begun here.
    expect(started).toBe(false);
    await workers.whenIdle();
    // `whenIdle` covers the entry's own promise only; its messages are delivered by later timers.
    await tick();
    expect(received).toEqual([{ ping_type: 'ping', value: 12 }, { ping_type: 'delay', value: 9 }]);
  });

  it('keeps messages sent before a listener is installed', async () => {
    const workers = new InProcessBackgroundWorker();
    const port = workers.createReceivePort();
    port.sendPort.send('early');
    // Lets delivery happen with no listener, which puts the message in the waiting list; `listen`
    // then hands it over synchronously.
    await tick();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    expect(received).toEqual(['early']);
  });

  it('drops queued and later messages once the port is closed', async () => {
    const workers = new InProcessBackgroundWorker();
    const port = workers.createReceivePort();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    port.sendPort.send('queued');
    // The clone of 'queued' is already on a timer and is dropped when that fires; 'after' is
    // turned away inside `send`.
    port.close();
    port.sendPort.send('after');
    await tick();
    expect(received).toEqual([]);
  });

  it('logs an entry that throws, and stays usable', async () => {
    const lines: string[] = [];
    const workers = new InProcessBackgroundWorker((line) => lines.push(line));
    await workers.spawn({ run: () => Promise.reject(new Error('parse failed')) }, []);
    await workers.whenIdle();
    expect(lines).toEqual(['background worker failed: parse failed']);
  });
});
