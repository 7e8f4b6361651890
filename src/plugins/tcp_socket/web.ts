import type { HostLocator } from '../host_client';
import type { TcpConnectOptions, TcpSocketPlugin } from './definitions';

/** A browser cannot open raw TCP connections; the desktop host can. */
export class WebTcpSocket implements TcpSocketPlugin {
  constructor(private readonly host: HostLocator) {}

  async connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }> {
    const host = this.host();
    if (!host) throw new Error('TCP connections need the desktop host');
    return host.call('tcp.connect', options);
  }
}
