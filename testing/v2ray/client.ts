import { startCore } from './core_process';
import { reserveFreePort } from '../../desktop/core/ports';

export interface ClientCore {
  socksPort: number;
  stop(): Promise<void>;
}

/**
 * Runs a client core from a full configuration (JSON text or object): its
 * inbounds become one SOCKS port on 127.0.0.1, and its direct routes are
 * dropped, since the test servers and targets sit on loopback and would
 * otherwise be reached directly instead of through the proxy.
 */
export async function startClientCore(fullConfiguration: string | object, options: { socksPort?: number } = {}): Promise<ClientCore> {
  const config = (typeof fullConfiguration === 'string' ? JSON.parse(fullConfiguration) : structuredClone(fullConfiguration)) as {
    inbounds?: unknown[];
    routing?: { rules?: { outboundTag?: string }[] };
  };
  const socksPort = options.socksPort || (await reserveFreePort());
  config.inbounds = [
    { tag: 'socks-in', listen: '127.0.0.1', port: socksPort, protocol: 'socks', settings: { auth: 'noauth', udp: false } },
  ];
  if (config.routing?.rules) config.routing.rules = config.routing.rules.filter((rule) => rule.outboundTag !== 'direct');
  const core = await startCore(config, { tcpPorts: [socksPort] });
  return { socksPort, stop: core.stop };
}
