import { settings } from '../../../../core/settings';
import { DataExtractor } from '../../../../core/utils/data_extractor';
import { BackgroundWorker } from '../../../../plugins/background_worker';
import type { SendPort } from '../../../../plugins/background_worker/definitions';
import type { ParsedServer } from '../../../../plugins/v2ray_tunnel/definitions';
import { TunnelHandle } from '../../data/model/tunnel_status';

/** One answer of the background test: the reachability probe, then the server's real delay. */
export interface PingMessage {
  ping_type: 'ping' | 'delay';
  /** Milliseconds, or -1 when nothing answered. */
  value: number;
}

/** The start message of the worker: [send end, share link, plug-in token]. */
export type PingStartMessage = [SendPort, string, string];

/**
 * The probe of a widely reachable host first, then the delay through the
 * server's full configuration; each message is produced as soon as it is known.
 */
export async function* getRealDelayPing(server: ParsedServer): AsyncGenerator<PingMessage> {
  const tunnel = new TunnelHandle(() => {});
  const reachable = await DataExtractor.pingWithPort(settings.probeHost, '80');
  yield { ping_type: 'ping', value: reachable };
  const delay = await tunnel.getServerDelay({ config: server.fullConfiguration, url: settings.delayTestUrl });
  yield { ping_type: 'delay', value: delay };
}

/**
 * The worker's entry: tests the link and sends each message to the given
 * send end the moment it is produced. A parse or delay failure ends it
 * without the remaining messages.
 */
export async function runddd(message: unknown[]): Promise<void> {
  const [sendPort, link, token] = message as PingStartMessage;
  await BackgroundWorker.useToken(token);
  const server = new TunnelHandle(() => {}).parseShareLink(link);
  for await (const answer of getRealDelayPing(server)) sendPort.send(answer);
}
