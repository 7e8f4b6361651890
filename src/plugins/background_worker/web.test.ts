import { describe, expect, it } from 'vitest';
import type { WorkerEntry } from './definitions';
import { WebBackgroundWorker } from './web';

class FakeWorker {
  readonly posted: unknown[] = [];
  /**
   * Needed because the plug-in attaches an error listener to each worker it creates.
   */
  addEventListener(): void {}
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

function entryMakingWorkers() {
  const made: FakeWorker[] = [];
  const entry: WorkerEntry = {
    run: async () => undefined,
    createWorker: () => {
      const worker = new FakeWorker();
      made.push(worker);
      return worker as unknown as Worker;
    },
  };
  return { entry, made };
}

describe('readied workers', () => {
  it('hands a spawn the worker readied for its entry, and readies the next at once', async () => {
    const plugin = new WebBackgroundWorker(() => undefined);
    const { entry, made } = entryMakingWorkers();
    plugin.prewarm(entry);
    // A worker is already held for this `run`, so the second call makes none.
    plugin.prewarm(entry);
    expect(made).toHaveLength(1);
    expect(Object.keys(made[0].posted[0] as object)).toEqual(['corvane.worker.warm']);

    await plugin.spawn(entry, ['link']);
    expect(made).toHaveLength(2);
    expect(made[0].posted[1]).toEqual({ 'corvane.worker.start': ['link'] });
    // The replacement has had its warm message only.
    expect(made[1].posted).toHaveLength(1);

    await plugin.spawn(entry, ['next']);
    expect(made[1].posted[1]).toEqual({ 'corvane.worker.start': ['next'] });
  });
});
