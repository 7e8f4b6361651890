import type { PluginListenerHandle } from '../registry';
import type { ParsedServer, ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent, V2rayTunnelPlugin } from './definitions';
import { parseShareLink } from './share_links/index';
import { convertTobyte } from '../../core/utils/convert_helper';

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

/**
 * The tunnel plug-in for tests. Links are parsed by the real parser; the
 * permission answers, start results and server delays are scripted, and
 * `emit` fires status events at the subscribed listeners.
 */
export class FakeV2rayTunnel implements V2rayTunnelPlugin {
  /** Answers of successive permission requests; `permissionDefault` once they run out. */
  permissionAnswers: boolean[] = [];
  permissionDefault = true;
  permissionRequests = 0;
  /** What `start` does: resolve, reject with the error, or run the function. */
  startAnswer: Answer<void> = undefined;
  readonly starts: StartTunnelOptions[] = [];
  stops = 0;
  initializations = 0;
  /** Sessions the app said it has booked, in order. */
  readonly forgotten: string[] = [];
  /** The last record of every session, as the platform keeps it: running ones, and ended ones not forgotten. */
  readonly sessions = new Map<string, TunnelStatusEvent>();
  /** Delay per configuration text (or per remark found in it); `delayDefault` otherwise. */
  readonly delays = new Map<string, Answer<number>>();
  delayDefault: Answer<number> = 100;
  readonly delayRequests: ServerDelayOptions[] = [];
  parse: (link: string) => ParsedServer = parseShareLink;
  private readonly listeners = new Set<(status: TunnelStatusEvent) => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionAnswers.length > 0 ? (this.permissionAnswers.shift() as boolean) : this.permissionDefault;
  }

  parseShareLink(link: string): ParsedServer {
    return this.parse(link);
  }

  /** Replays every session it keeps, as the contract says. */
  async initialize(): Promise<void> {
    this.initializations++;
    for (const record of [...this.sessions.values()]) this.deliver(record);
  }

  async start(options: StartTunnelOptions): Promise<void> {
    this.starts.push(options);
    await answer(this.startAnswer);
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  async forgetSession(sessionId: string): Promise<void> {
    this.forgotten.push(sessionId);
    if (this.sessions.get(sessionId)?.state === 'DISCONNECTED') this.sessions.delete(sessionId);
  }

  async getServerDelay(options: ServerDelayOptions): Promise<number> {
    this.delayRequests.push(options);
    JSON.parse(options.config);
    for (const [key, value] of this.delays) {
      if (options.config === key || options.config.includes(key)) return answer(value);
    }
    return answer(this.delayDefault);
  }

  addStatusListener(listener: (status: TunnelStatusEvent) => void): PluginListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Delivers one status event; fields not given are those of an idle tunnel
   * of session "session-1", and the byte totals are read from the texts.
   */
  emit(status: Partial<TunnelStatusEvent>): void {
    const upload = status.upload ?? '0.0 B';
    const download = status.download ?? '0.0 B';
    const event: TunnelStatusEvent = {
      duration: '00:00:00',
      uploadSpeed: '0.0 B/s',
      downloadSpeed: '0.0 B/s',
      state: 'CONNECTED',
      sessionId: 'session-1',
      uploadedBytes: convertTobyte(upload),
      downloadedBytes: convertTobyte(download),
      ...status,
      upload,
      download,
    };
    this.keep(event);
    this.deliver(event);
  }

  /** A session ends while nobody listens (the page closed, the host stopped): kept for the next `initialize`. */
  endUnheard(status: Partial<TunnelStatusEvent>): void {
    const listeners = [...this.listeners];
    this.listeners.clear();
    this.emit({ ...status, state: 'DISCONNECTED' });
    for (const listener of listeners) this.listeners.add(listener);
  }

  private keep(event: TunnelStatusEvent): void {
    if (event.state !== 'CONNECTED' && event.state !== 'DISCONNECTED') return;
    // An ended session stays ended; a late record does not bring it back.
    if (this.sessions.get(event.sessionId)?.state === 'DISCONNECTED' && event.state === 'CONNECTED') return;
    this.sessions.set(event.sessionId, event);
  }

  private deliver(event: TunnelStatusEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
