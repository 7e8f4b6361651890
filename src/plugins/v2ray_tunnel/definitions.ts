import type { PluginListenerHandle } from '../registry';

/** A share link read into what the tunnel needs. */
export interface ParsedServer {
  /** Display name: VMess "ps", otherwise the decoded fragment. */
  remark: string;
  /** The complete V2Ray client configuration, as JSON text. */
  fullConfiguration: string;
}

/**
 * One status event of a running (or just ended) tunnel: six display texts,
 * and the session they belong to with its exact totals.
 */
export interface TunnelStatusEvent {
  /** "HH:MM:SS" since the tunnel started. */
  duration: string;
  /** "1.2 KB/s" */
  uploadSpeed: string;
  downloadSpeed: string;
  /** "3.4 MB" */
  upload: string;
  download: string;
  /** "CONNECTED", "DISCONNECTED" or another state word. */
  state: string;
  /**
   * The tunnel this record belongs to, given by whoever runs it (the desktop
   * host, or the Android service) once per start and never reused.
   */
  sessionId: string;
  /** Bytes the session has carried since it started, as counted: never smaller than an earlier record's. */
  uploadedBytes: number;
  downloadedBytes: number;
}

export interface StartTunnelOptions {
  remark: string;
  /** Full V2Ray JSON configuration. */
  config: string;
  /** Package names (or desktop app ids) kept out of the tunnel. */
  bypassedApps: string[];
}

export interface ServerDelayOptions {
  /** Full V2Ray JSON configuration. */
  config: string;
  /** Address fetched through the server; the platform's default when absent. */
  url?: string;
}

export interface V2rayTunnelPlugin {
  /** Asks for the system VPN permission (shows the system dialog when needed). */
  requestPermission(): Promise<boolean>;
  /** Reads a share link; throws a ShareLinkError for a link it rejects. */
  parseShareLink(link: string): ParsedServer;
  /**
   * Subscribes to status events and prepares the platform side. Then the
   * listeners hear one record for every session the platform still knows:
   * "CONNECTED" with the totals so far for a running one, "DISCONNECTED"
   * with the final totals for one that ended and was not forgotten yet. A
   * platform whose events can be lost (the desktop host's socket) does the
   * same each time it is reached again, and ends with its last known totals
   * a session the platform no longer knows.
   */
  initialize(): Promise<void>;
  /** Resolves once the tunnel is up; rejects when the configuration or the start fails. */
  start(options: StartTunnelOptions): Promise<void>;
  /** Resolves once the tunnel is down. */
  stop(): Promise<void>;
  /** Milliseconds through the configuration, or -1; rejects when the text is not JSON. */
  getServerDelay(options: ServerDelayOptions): Promise<number>;
  /**
   * The app has booked the ended session: its final totals need not be kept
   * for a later listener any more.
   */
  forgetSession(sessionId: string): Promise<void>;
  /** Every status event, in order. */
  addStatusListener(listener: (status: TunnelStatusEvent) => void): PluginListenerHandle;
}
