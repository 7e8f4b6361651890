import { convertTobyte } from '../../../../core/utils/convert_helper';
import { V2rayTunnel } from '../../../../plugins/v2ray_tunnel';
import type {
  ParsedServer,
  ServerDelayOptions,
  StartTunnelOptions,
  TunnelStatusEvent,
} from '../../../../plugins/v2ray_tunnel/definitions';
import type { PluginListenerHandle } from '../../../../plugins/registry';

/** Which tunnel a record belongs to, and its exact totals so far. */
export interface TunnelSession {
  id: string;
  uploadedBytes: number;
  downloadedBytes: number;
}

/** The six texts of one status event of the tunnel plug-in, with the session they belong to. */
export class TunnelStatus {
  /** No tunnel yet, or a tunnel already accounted for. */
  static readonly zero = new TunnelStatus('00:00:00', '0.0 B/s', '0.0 B/s', '0.0 B', '0.0 B', 'DISCONNECTED');

  constructor(
    /** "HH:MM:SS" since the tunnel started. */
    readonly duration: string,
    readonly uploadSpeed: string,
    readonly downloadSpeed: string,
    /** Uploaded total, "3.4 MB". */
    readonly upload: string,
    readonly download: string,
    /** "CONNECTED", "DISCONNECTED" or another word of the plug-in. */
    readonly state: string,
    /** Absent on the zero record and on records of a plug-in that gives none. */
    readonly session?: TunnelSession,
  ) {}

  static fromEvent(event: TunnelStatusEvent): TunnelStatus {
    const session =
      typeof event.sessionId === 'string' && event.sessionId !== ''
        ? { id: event.sessionId, uploadedBytes: exactBytes(event.uploadedBytes, event.upload), downloadedBytes: exactBytes(event.downloadedBytes, event.download) }
        : undefined;
    return new TunnelStatus(event.duration, event.uploadSpeed, event.downloadSpeed, event.upload, event.download, event.state, session);
  }

  /** The session's exact count when the record has one, else the text read back. */
  get uploadedBytes(): number {
    return this.session?.uploadedBytes ?? convertTobyte(this.upload);
  }

  get downloadedBytes(): number {
    return this.session?.downloadedBytes ?? convertTobyte(this.download);
  }

  /** Uploaded plus downloaded bytes: what the tunnel used. */
  get totalBytes(): number {
    return this.downloadedBytes + this.uploadedBytes;
  }

  /** The six texts in their fixed order. */
  toList(): string[] {
    return [this.duration, this.uploadSpeed, this.downloadSpeed, this.upload, this.download, this.state];
  }
}

function exactBytes(count: unknown, text: string): number {
  return typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : convertTobyte(text);
}

/**
 * The app's handle on the tunnel plug-in. Its status callback receives every
 * status event once `initialize` has subscribed it; a handle that is never
 * initialised (the background test's) hears nothing.
 */
export class TunnelHandle {
  private subscription: PluginListenerHandle | undefined;

  constructor(private readonly onStatus: (status: TunnelStatus) => void) {}

  async initialize(): Promise<void> {
    this.subscription ??= V2rayTunnel.addStatusListener((event) => this.onStatus(TunnelStatus.fromEvent(event)));
    await V2rayTunnel.initialize();
  }

  /** Stops delivery of status events to this handle. */
  dispose(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }

  /** An absent answer counts as refused. */
  async requestPermission(): Promise<boolean> {
    return (await V2rayTunnel.requestPermission()) === true;
  }

  parseShareLink(link: string): ParsedServer {
    return V2rayTunnel.parseShareLink(link);
  }

  start(options: StartTunnelOptions): Promise<void> {
    return V2rayTunnel.start(options);
  }

  stop(): Promise<void> {
    return V2rayTunnel.stop();
  }

  /** The ended session is booked: the platform may drop its final totals. */
  forgetSession(sessionId: string): Promise<void> {
    return V2rayTunnel.forgetSession(sessionId);
  }

  getServerDelay(options: ServerDelayOptions): Promise<number> {
    return V2rayTunnel.getServerDelay(options);
  }
}
