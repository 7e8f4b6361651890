import type { BackgroundWorkerPlugin, ReceivePort, SendPort, WorkerEntry } from './definitions';
import { InProcessBackgroundWorker } from './in_process';

export interface RecordedSpawn {
  entry: WorkerEntry;
  message: unknown[];
  /** The send end handed to the worker, when the message carried one. */
  sendPort: SendPort | undefined;
}

/**
 * Background workers for tests: entries run in this process (messages are
 * copied and delivered as later tasks, as across a worker boundary). With
 * `autoRun` off the entries are only recorded, and a test answers through
 * the recorded send ends itself.
 */
export class FakeBackgroundWorker implements BackgroundWorkerPlugin {
  autoRun = true;
  readonly spawns: RecordedSpawn[] = [];
  readonly ports: ReceivePort[] = [];
  readonly tokensUsed: string[] = [];
  readonly prewarmed: WorkerEntry[] = [];
  token = 'fake-worker-token';
  private readonly runner = new InProcessBackgroundWorker(() => {});

  createReceivePort(): ReceivePort {
    const port = this.runner.createReceivePort();
    this.ports.push(port);
    return port;
  }

  async spawn(entry: WorkerEntry, message: unknown[]): Promise<void> {
    const sendPort = message.find((item): item is SendPort => typeof (item as SendPort | null)?.send === 'function');
    this.spawns.push({ entry, message, sendPort });
    if (this.autoRun) await this.runner.spawn(entry, message);
  }

  prewarm(entry: WorkerEntry): void {
    this.prewarmed.push(entry);
  }

  async getPluginToken(): Promise<string> {
    return this.token;
  }

  async useToken(token: string): Promise<void> {
    this.tokensUsed.push(token);
  }

  /** Resolves once every entry run so far has returned. */
  whenIdle(): Promise<void> {
    return this.runner.whenIdle();
  }

  get lastSpawn(): RecordedSpawn | undefined {
    return this.spawns[this.spawns.length - 1];
  }
}
