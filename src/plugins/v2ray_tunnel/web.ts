import type { PluginListenerHandle } from '../listener_handle';
import type { HostLocator } from '../host_client';
import { parseShareLink } from './share_links/index';
import type { ParsedServer, ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent, V2rayTunnelPlugin } from './definitions';

export const DESKTOP_HOST_NEEDED = 'A desktop host is needed to run V2Ray here: start the app with npm run host';

/** The tunnel through the desktop host's core; without a host only link parsing works. */
export class WebV2rayTunnel implements V2rayTunnelPlugin {
  private readonly listeners = new Set<(status: TunnelStatusEvent) => void>();
  private subscription: PluginListenerHandle | null = null;
  private last: TunnelStatusEvent | null = null;

  constructor(private readonly host: HostLocator) {}

  /** Proxy mode needs no system permission; without a host there is nothing to permit. */
  async requestPermission(): Promise<boolean> {
    return this.host() !== null;
  }

  parseShareLink(link: string): ParsedServer {
    return parseShareLink(link);
  }

  async initialize(): Promise<void> {
    const host = this.host();
    if (!host) return;
    this.subscribe();
    await host.connect();
  }

  async start(options: StartTunnelOptions): Promise<void> {
    this.subscribe();
    await this.required().call('tunnel.start', options);
  }

  async stop(): Promise<void> {
    const host = this.host();
    if (host) await host.call('tunnel.stop', {});
  }

  async getServerDelay(options: ServerDelayOptions): Promise<number> {
    return this.required().call('tunnel.delay', options);
  }

  addStatusListener(listener: (status: TunnelStatusEvent) => void): PluginListenerHandle {
    this.listeners.add(listener);
    this.subscribe();
    return { remove: () => this.listeners.delete(listener) };
  }

  private subscribe(): void {
    const host = this.host();
    if (!host || this.subscription) return;
    this.subscription = host.on('tunnel.status', (status) => this.deliver(status));
    // The tunnel runs inside the host: a host that went away without saying
    // "DISCONNECTED" (killed, crashed) took the tunnel with it, and the app
    // must still hear the end, with the last totals, to account them.
    host.onLost(() => {
      if (this.last?.state === 'CONNECTED') this.deliver({ ...this.last, uploadSpeed: '0.0 B/s', downloadSpeed: '0.0 B/s', state: 'DISCONNECTED' });
    });
  }

  private deliver(status: TunnelStatusEvent): void {
    this.last = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  private required() {
    const host = this.host();
    if (!host) throw new Error(DESKTOP_HOST_NEEDED);
    return host;
  }
}
