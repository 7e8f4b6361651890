/**
 * Runs a worker entry on the same event loop, for Node tests: messages are
 * copied and delivered as separate tasks, as across a real worker boundary.
 */
import type { BackgroundWorkerPlugin, ReceivePort, SendPort, WorkerEntry } from './definitions';

class InProcessReceivePort implements ReceivePort {
  private listener: ((message: unknown) => void) | null = null;
  private waiting: unknown[] = [];
  private closed = false;

  readonly sendPort: SendPort = {
    send: (message: unknown) => {
      if (this.closed) return;
      const copy = structuredClone(message);
      setTimeout(() => this.deliver(copy), 0);
    },
  };

  listen(listener: (message: unknown) => void): void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) this.deliver(message);
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
  }

  private deliver(message: unknown): void {
    if (this.closed) return;
    if (this.listener) this.listener(message);
    else this.waiting.push(message);
  }
}

export class InProcessBackgroundWorker implements BackgroundWorkerPlugin {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: (line: string) => void = console.log) {}

  createReceivePort(): ReceivePort {
    return new InProcessReceivePort();
  }

  /** Resolves once the entry is scheduled; the entry starts on a later task, like a worker. */
  async spawn(entry: WorkerEntry, message: unknown[]): Promise<void> {
    const run = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => entry.run(message))
      .catch((error: unknown) => this.log(`background worker failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Nothing to ready: the entry runs on this thread. */
  prewarm(): void {}

  async getPluginToken(): Promise<string> {
    return 'in-process';
  }

  /** The plug-ins are those of this process already. */
  async useToken(): Promise<void> {}

  /** Resolves once every entry spawned so far has returned. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
