/*
 * Checks which messages the background test produces and in what order, mostly by running runddd
 * through the fake worker runner and once by stepping getRealDelayPing by hand. Every test starts
 * on fresh tunnel, socket and worker fakes, scripts their answers, and compares what arrives on
 * the port. The probe dials the host from the settings while the delay uses the configuration
 * parsed from the link, so the two values are scripted separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackgroundWorker } from '../../../../plugins/background_worker/fake';
import { usePluginFake } from '../../../../plugins/registry';
import { FakeTcpSocket } from '../../../../plugins/tcp_socket/fake';
import { FakeV2rayTunnel } from '../../../../plugins/v2ray_tunnel/fake';
import { settings } from '../../../../core/settings';
import { serverLink } from './home_test_fixture';
import { getRealDelayPing, runddd, type PingMessage } from './ping_home_controller';

const link = serverLink('Edge', 'edge.example', 2053);

describe('the background test', () => {
  let tunnel: FakeV2rayTunnel;
  let tcp: FakeTcpSocket;
  let worker: FakeBackgroundWorker;

  beforeEach(() => {
    tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
    tcp = usePluginFake('TcpSocket', new FakeTcpSocket());
    worker = usePluginFake('BackgroundWorker', new FakeBackgroundWorker());
  });

  /** Runs `runddd` through the worker runner and collects what arrives on the port. */
  async function run(message: (port: FakeBackgroundWorker['ports'][number]) => unknown[]): Promise<unknown[]> {
    // The listener is attached before the worker starts, so it is in place for the first message.
    const port = worker.createReceivePort();
    const received: unknown[] = [];
    port.listen((answer) => received.push(answer));
    await worker.spawn({ run: runddd }, message(port));
    await worker.whenIdle();
    // Worker messages are delivered as timer-0 tasks, so one more timer turn lets the last one
    // reach the listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return received;
  }

  it('sends the probe first, then the real delay through the server configuration', async () => {
    tcp.answer(settings.probeHost, 80, 31);
    tunnel.delays.set('edge.example', 245);
    const received = await run((port) => [port.sendPort, link, 'token-1']);
    expect(received).toEqual([
      { ping_type: 'ping', value: 31 },
      { ping_type: 'delay', value: 245 },
    ]);
    expect(worker.tokensUsed).toEqual(['token-1']);
    expect(tunnel.delayRequests).toEqual([{ config: expect.stringContaining('"edge.example"'), url: settings.delayTestUrl }]);
    // the worker's own handle is never subscribed to status events
    expect(tunnel.listenerCount).toBe(0);
  });

  it('reports an unreachable probe and a dead server as -1', async () => {
    // No socket answer is scripted, so the probe yields -1 as well; a failed probe does not stop
    // the delay request.
    tunnel.delayDefault = -1;
    expect(await run((port) => [port.sendPort, link, 't'])).toEqual([
      { ping_type: 'ping', value: -1 },
      { ping_type: 'delay', value: -1 },
    ]);
  });

  // A rejected link throws in parseShareLink before the generator starts, so not even the probe is
  // sent. A failing delay call comes after the probe message has gone out, so that one remains.
  it.each([
    ['the link is rejected', 'hysteria2://x@h:1', []],
    ['the delay call fails', link, [{ ping_type: 'ping', value: -1 }]],
  ])('ends without the remaining messages when %s', async (_name, text, expected) => {
    tunnel.delayDefault = new Error('not JSON');
    expect(await run((port) => [port.sendPort, text, 't'])).toEqual(expected);
  });

  it('produces each message as soon as it is known', async () => {
    let releaseDelay!: (ms: number) => void;
    tunnel.delayDefault = () => new Promise<number>((resolve) => (releaseDelay = resolve));
    const messages = getRealDelayPing(tunnel.parseShareLink(link));
    const first = await messages.next();
    expect(first.value).toEqual({ ping_type: 'ping', value: -1 } satisfies PingMessage);
    const second = messages.next();
    // The fake assigns releaseDelay only once the delay is requested; this turn lets the generator
    // get that far.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseDelay(90);
    expect((await second).value).toEqual({ ping_type: 'delay', value: 90 });
    expect((await messages.next()).done).toBe(true);
  });
});
