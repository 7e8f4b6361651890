import type { PluginListenerHandle } from '../listener_handle';
import type { ParsedServer, ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent, V2rayTunnelPlugin } from './definitions';
import { parseShareLink } from './share_links/index';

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

  async initialize(): Promise<void> {
    this.initializations++;
  }

  async start(options: StartTunnelOptions): Promise<void> {
    this.starts.push(options);
    await answer(this.startAnswer);
  }

  async stop(): Promise<void> {
    this.stops++;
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

  /** Delivers one status event; fields not given are those of an idle tunnel. */
  emit(status: Partial<TunnelStatusEvent>): void {
    const event: TunnelStatusEvent = {
      duration: '00:00:00',
      uploadSpeed: '0.0 B/s',
      downloadSpeed: '0.0 B/s',
      upload: '0.0 B',
      download: '0.0 B',
      state: 'CONNECTED',
      ...status,
    };
    for (const listener of [...this.listeners]) listener(event);
  }
}
