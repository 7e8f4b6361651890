import type { PluginListenerHandle } from '../registry';
import type { HostClient, HostLocator, TunnelSessionInfo } from '../host_client';
import { parseShareLink } from './share_links/index';
import { formatBytes } from './status_format';
import type { ParsedServer, ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent, V2rayTunnelPlugin } from './definitions';

export const DESKTOP_HOST_NEEDED = 'A desktop host is needed to run V2Ray here: start the app with npm run host';

/** The tunnel through the desktop host's core; without a host only link parsing works. */
export class WebV2rayTunnel implements V2rayTunnelPlugin {
  private readonly listeners = new Set<(status: TunnelStatusEvent) => void>();
  private subscription: PluginListenerHandle | null = null;
  /** The last record of every session heard running and not heard ending. */
  private readonly running = new Map<string, TunnelStatusEvent>();
  /** Ended sessions already told to the listeners, with the totals told. */
  private readonly told = new Map<string, TunnelStatusEvent>();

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
    await this.catchUp(host);
  }

  async start(options: StartTunnelOptions): Promise<void> {
    this.subscribe();
    await this.required().call('tunnel.start', options);
  }

  async stop(): Promise<void> {
    const host = this.host();
    if (host) await host.call('tunnel.stop', {});
  }

  async forgetSession(sessionId: string): Promise<void> {
    this.told.delete(sessionId);
    const host = this.host();
    if (host) await host.call('tunnel.forget', { sessionId });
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
    // Events sent while the socket was down were missed: ask the host what became of each session.
    host.onReopened(() => {
      this.catchUp(host).catch((error: unknown) => console.log(`tunnel sessions not read: ${String(error)}`));
    });
  }

  /**
   * Tells the listeners what they missed: a session still running is left
   * alone; one that ended (or that a restarted host no longer knows) ends
   * with the larger of its last heard and its final totals; an ended one not
   * heard of before is handed over.
   */
  private async catchUp(host: HostClient): Promise<void> {
    const listed = new Map((await host.call('tunnel.sessions', {})).map((session) => [session.sessionId, session]));
    for (const [sessionId, last] of [...this.running]) {
      const session = listed.get(sessionId);
      if (session?.running) continue;
      this.deliver(endedRecord(last, session));
    }
    for (const session of listed.values()) {
      if (session.running && !this.running.has(session.sessionId)) this.deliver(sessionRecord(session, 'CONNECTED'));
      const told = this.told.get(session.sessionId);
      if (!session.running && (!told || total(session) > total(told))) this.deliver(sessionRecord(session, 'DISCONNECTED'));
    }
  }

  private deliver(status: TunnelStatusEvent): void {
    if (status.state === 'DISCONNECTED') {
      this.running.delete(status.sessionId);
      this.told.set(status.sessionId, status);
    } else if (status.state === 'CONNECTED') {
      this.running.set(status.sessionId, status);
    }
    for (const listener of [...this.listeners]) listener(status);
  }

  private required() {
    const host = this.host();
    if (!host) throw new Error(DESKTOP_HOST_NEEDED);
    return host;
  }
}

function total(totals: { uploadedBytes: number; downloadedBytes: number }): number {
  return totals.uploadedBytes + totals.downloadedBytes;
}

/** A record of a session the host listed, heard of from the list alone. */
function sessionRecord(session: TunnelSessionInfo, state: string): TunnelStatusEvent {
  return {
    duration: '00:00:00',
    uploadSpeed: formatBytes(0) + '/s',
    downloadSpeed: formatBytes(0) + '/s',
    upload: formatBytes(session.uploadedBytes),
    download: formatBytes(session.downloadedBytes),
    state,
    sessionId: session.sessionId,
    uploadedBytes: session.uploadedBytes,
    downloadedBytes: session.downloadedBytes,
  };
}

/** The end of a session last heard running: the host's final totals when it has them and they are larger. */
function endedRecord(last: TunnelStatusEvent, listed: TunnelSessionInfo | undefined): TunnelStatusEvent {
  const final = listed && total(listed) > total(last) ? sessionRecord(listed, 'DISCONNECTED') : undefined;
  return {
    ...last,
    ...(final ? { upload: final.upload, download: final.download, uploadedBytes: final.uploadedBytes, downloadedBytes: final.downloadedBytes } : {}),
    uploadSpeed: formatBytes(0) + '/s',
    downloadSpeed: formatBytes(0) + '/s',
    state: 'DISCONNECTED',
  };
}
