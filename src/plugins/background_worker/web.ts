/**
 * Web Workers with MessageChannel ports. A SendPort inside the start message
 * travels as its MessagePort (transferred) and is rebuilt in the worker by
 * `serveWorkerEntry`, which the worker script calls with its entry's `run`.
 */
import { currentHost, hostToken, useHostToken } from '../host_client';
import type { BackgroundWorkerPlugin, ReceivePort, SendPort, WorkerEntry } from './definitions';
import { InProcessBackgroundWorker } from './in_process';

const START = 'corvane.worker.start';
/** Sent to a worker readied ahead of its spawn: the plug-in token, to reach the host early. */
const WARM = 'corvane.worker.warm';
const SEND_PORT = 'corvane.worker.sendPort';

class MessagePortSendPort implements SendPort {
  constructor(readonly port: MessagePort) {}

  send(message: unknown): void {
    this.port.postMessage(message);
  }
}

class ChannelReceivePort implements ReceivePort {
  readonly sendPort: MessagePortSendPort;
  private readonly port: MessagePort;
  private listener: ((message: unknown) => void) | null = null;
  private waiting: unknown[] = [];
  private closed = false;

  constructor() {
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.sendPort = new MessagePortSendPort(channel.port2);
    this.port.onmessage = (event: MessageEvent) => {
      if (this.closed) return;
      if (this.listener) this.listener(event.data);
      else this.waiting.push(event.data);
    };
  }

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) if (!this.closed) listener(message);
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
    this.port.onmessage = null;
    this.port.close();
  }
}

type Packed = { [SEND_PORT]: MessagePort } | unknown;

function isPackedPort(value: unknown): value is { [SEND_PORT]: MessagePort } {
  return value !== null && typeof value === 'object' && SEND_PORT in value;
}

export class WebBackgroundWorker implements BackgroundWorkerPlugin {
  private readonly inProcess: InProcessBackgroundWorker;
  /** One readied worker per entry, taken by the entry's next spawn. */
  private readonly ready = new Map<WorkerEntry['run'], Worker>();

  constructor(private readonly log: (line: string) => void = console.log) {
    this.inProcess = new InProcessBackgroundWorker(log);
  }

  createReceivePort(): ReceivePort {
    return new ChannelReceivePort();
  }

  async spawn(entry: WorkerEntry, message: unknown[]): Promise<void> {
    // An entry without a worker script still runs, on this thread.
    if (!entry.createWorker) return this.inProcess.spawn(entry, message);
    const worker = this.ready.get(entry.run) ?? this.createWorker(entry.createWorker);
    this.ready.delete(entry.run);
    const transfer: MessagePort[] = [];
    const packed: Packed[] = message.map((item) => {
      if (!(item instanceof MessagePortSendPort)) return item;
      transfer.push(item.port);
      return { [SEND_PORT]: item.port };
    });
    worker.postMessage({ [START]: packed }, transfer);
    // A connect that fails over spawns again at once: the next worker is ready by then.
    this.prewarm(entry);
  }

  prewarm(entry: WorkerEntry): void {
    if (!entry.createWorker || this.ready.has(entry.run)) return;
    const worker = this.createWorker(entry.createWorker);
    worker.postMessage({ [WARM]: hostToken() });
    this.ready.set(entry.run, worker);
  }

  private createWorker(create: () => Worker): Worker {
    const worker = create();
    worker.addEventListener('error', (event) => this.log(`background worker failed: ${event.message}`));
    return worker;
  }

  async getPluginToken(): Promise<string> {
    return hostToken();
  }

  async useToken(token: string): Promise<void> {
    useHostToken(token);
  }
}

/** In a worker script: runs `run` with the start message, then lets the worker end. */
export function serveWorkerEntry(run: WorkerEntry['run'], scope: DedicatedWorkerGlobalScopeLike = self as unknown as DedicatedWorkerGlobalScopeLike): void {
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (data && typeof data[WARM] === 'string') {
      // The entry's own `useToken` with the same token keeps this connection.
      useHostToken(data[WARM]);
      currentHost()?.connect().catch(() => undefined);
      return;
    }
    if (!data || !Array.isArray(data[START])) return;
    const message = (data[START] as Packed[]).map((item) => (isPackedPort(item) ? new MessagePortSendPort(item[SEND_PORT]) : item));
    Promise.resolve()
      .then(() => run(message))
      .catch((error: unknown) => console.log(`background worker failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => scope.close());
  });
}

export interface DedicatedWorkerGlobalScopeLike {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}
