/**
 * The page's (or a worker's) side of the desktop host's WebSocket: calls
 * that resolve with the host's answer, and events to listeners. The socket
 * opens on first use and again after it was lost.
 */
import type { PluginListenerHandle } from '../listener_handle';
import { HOST_MAX_MESSAGE_BYTES, type HostAnswer, type HostEventMessage, type HostEventName, type HostEvents, type HostMethod, type HostMethods } from './protocol';

/** The part of the WebSocket API the client uses (browsers' and the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type OpenSocket = (url: string) => WebSocketLike;

export interface HostClientOptions {
  /**
   * Fetches the host's page again before a second try at opening: a host
   * that restarted has a new per-run secret, and the page's cookie is stale.
   */
  refreshAccess?: () => Promise<void>;
  /** Reopens a lost socket by itself, with growing pauses, so events flow again without a call. */
  reconnect?: { firstDelayMs?: number; maxDelayMs?: number };
  /** Timers; the global ones by default (tests pass their own). */
  setTimer?: (run: () => void, ms: number) => unknown;
}

export class HostError extends Error {}

const OPEN = 1;

/** UTF-8 length, counted only when the text could be over the limit. */
function overLimit(text: string): number | null {
  if (text.length * 3 <= HOST_MAX_MESSAGE_BYTES) return null;
  const bytes = new TextEncoder().encode(text).length;
  return bytes > HOST_MAX_MESSAGE_BYTES ? bytes : null;
}

const mebibytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class HostClient {
  private socket: WebSocketLike | null = null;
  private opening: Promise<WebSocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly lostListeners = new Set<() => void>();
  private readonly reopenedListeners = new Set<() => void>();
  private everOpened = false;
  private closed = false;
  private reconnectDelayMs = 0;
  private reconnectPending = false;

  constructor(
    /** ws:// or wss:// address of the host's socket. */
    readonly url: string,
    private readonly openSocket: OpenSocket = (address) => new WebSocket(address),
    private readonly options: HostClientOptions = {},
  ) {}

  async call<M extends HostMethod>(method: M, params: HostMethods[M]['params']): Promise<HostMethods[M]['result']> {
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params });
    // The host would close the socket on a larger message, so it is refused here, with its reason.
    const size = overLimit(message);
    if (size !== null) throw new HostError(`${method} is ${mebibytes(size)}, more than the ${mebibytes(HOST_MAX_MESSAGE_BYTES)} the desktop host accepts`);
    // On an open socket the message goes out before this returns, so a caller may work while the host
    // answers; while a socket opens, calls wait for it in the order they were made.
    const socket = !this.opening && this.socket && this.socket.readyState === OPEN ? this.socket : await this.connect();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        socket.send(message);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new HostError(String(error)));
      }
    });
  }

  on<E extends HostEventName>(event: E, listener: (data: HostEvents[E]) => void): PluginListenerHandle {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (data: unknown) => void;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  /** Called each time an open socket is lost (the host stopped or restarted). */
  onLost(listener: () => void): PluginListenerHandle {
    this.lostListeners.add(listener);
    return { remove: () => this.lostListeners.delete(listener) };
  }

  /** Called each time a socket opens after an earlier one was lost: events sent meanwhile were missed. */
  onReopened(listener: () => void): PluginListenerHandle {
    this.reopenedListeners.add(listener);
    return { remove: () => this.reopenedListeners.delete(listener) };
  }

  /** Opens the socket now, so events flow before the first call. */
  connect(): Promise<WebSocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    this.closed = false;
    this.opening ??= this.openOnce()
      .catch(async (error: unknown) => {
        const refresh = this.options.refreshAccess;
        if (!refresh) throw error;
        await refresh().catch(() => undefined);
        return this.openOnce();
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
    this.socket = null;
  }

  private openOnce(): Promise<WebSocketLike> {
    return new Promise<WebSocketLike>((resolve, reject) => {
      const socket = this.openSocket(this.url);
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        this.socket = socket;
        this.reconnectDelayMs = 0;
        const again = this.everOpened;
        this.everOpened = true;
        resolve(socket);
        if (again) for (const listener of [...this.reopenedListeners]) listener();
      });
      socket.addEventListener('message', (event) => this.receive(event.data));
      socket.addEventListener('error', () => {
        if (!opened) reject(new HostError('cannot reach the desktop host'));
      });
      socket.addEventListener('close', () => {
        if (!opened) {
          reject(new HostError('the desktop host refused the connection'));
          return;
        }
        if (this.socket === socket) this.socket = null;
        for (const { reject: fail } of this.pending.values()) fail(new HostError('connection to the desktop host was lost'));
        this.pending.clear();
        for (const listener of [...this.lostListeners]) listener();
        this.scheduleReconnect();
      });
    });
  }

  private scheduleReconnect(): void {
    const plan = this.options.reconnect;
    if (!plan || this.closed || this.reconnectPending) return;
    const first = plan.firstDelayMs ?? 250;
    this.reconnectDelayMs = this.reconnectDelayMs === 0 ? first : Math.min(this.reconnectDelayMs * 2, plan.maxDelayMs ?? 5000);
    this.reconnectPending = true;
    const setTimer = this.options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    setTimer(() => {
      this.reconnectPending = false;
      if (this.closed || (this.socket && this.socket.readyState === OPEN)) return;
      this.connect().catch(() => this.scheduleReconnect());
    }, this.reconnectDelayMs);
  }

  private receive(data: unknown): void {
    let message: Partial<HostAnswer & HostEventMessage>;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as Partial<HostAnswer & HostEventMessage>;
    } catch {
      return;
    }
    if (typeof message.event === 'string') {
      for (const listener of this.listeners.get(message.event) ?? []) listener(message.data);
      return;
    }
    if (typeof message.id !== 'number') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if ('error' in message && typeof message.error === 'string') waiting.reject(new HostError(message.error));
    else waiting.resolve((message as { result?: unknown }).result);
  }
}
