/** Anything with a constructor can be a key, abstract classes included. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LocatorKey<T> = abstract new (...args: any[]) => T;

/**
 * The process-wide registry of singletons by type: data sources,
 * repositories and use cases, registered once at start-up.
 */
export class Locator {
  private readonly instances = new Map<LocatorKey<unknown>, unknown>();

  registerSingleton<T>(key: LocatorKey<T>, instance: T): T {
    this.instances.set(key, instance);
    return instance;
  }

  get<T>(key: LocatorKey<T>): T {
    if (!this.instances.has(key)) throw new Error(`nothing is registered under ${key.name}`);
    return this.instances.get(key) as T;
  }

  isRegistered<T>(key: LocatorKey<T>): boolean {
    return this.instances.has(key);
  }

  /** Empties the registry (tests only). */
  reset(): void {
    this.instances.clear();
  }
}

export const locator = new Locator();
