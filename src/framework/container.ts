import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  /** The route the controller was created for; null lives for the whole process. */
  owner: number | null;
}

export type Scheduler = (task: () => void) => void;

/** Default "after the first frame": the next animation frame, or a macrotask in Node. */
const afterFrame: Scheduler = (task) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
};

/** Controllers by class. A second `put` of a class keeps the registered instance. */
export class ControllerContainer {
  private readonly entries = new Map<ControllerClass<Controller>, Entry>();

  constructor(
    private readonly currentOwner: () => number | null = () => null,
    private readonly scheduleReady: Scheduler = afterFrame,
    private readonly logError: (error: unknown) => void = (error) => console.error(error),
  ) {}

  /**
   * Registers `instance` under its class and starts its lifecycle; when one is
   * registered already, that one is kept and returned. `owner` defaults to the
   * current route, so the controller goes away with it; pass null for one that
   * lives for the process.
   */
  put<T extends Controller>(instance: T, options: { owner?: number | null } = {}): T {
    const key = instance.constructor as ControllerClass<T>;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    const owner = options.owner === undefined ? this.currentOwner() : options.owner;
    this.entries.set(key, { instance, owner });
    this.run(() => instance.onInit());
    this.scheduleReady(() => {
      if (!instance.isClosed) this.run(() => instance.onReady());
    });
    return instance;
  }

  find<T extends Controller>(key: ControllerClass<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered<T extends Controller>(key: ControllerClass<T>): boolean {
    return this.entries.has(key);
  }

  delete<T extends Controller>(key: ControllerClass<T>): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    entry.instance.markClosed();
    this.run(() => entry.instance.onClose());
    return true;
  }

  /** Deletes every controller created for the route. */
  deleteOwnedBy(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(key);
    }
  }

  /** Removes everything; for tests. */
  reset(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }

  private run(step: () => void | Promise<void>): void {
    try {
      const result = step();
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch(this.logError);
      }
    } catch (error) {
      this.logError(error);
    }
  }
}
