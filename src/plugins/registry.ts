/**
 * One registered instance per plug-in. The app's code talks to the proxy
 * returned by `registerPlugin`; tests swap in a fake with `usePluginFake`
 * instead of patching globals.
 */
const fakes = new Map<string, object>();
const instances = new Map<string, object>();

export function registerPlugin<T extends object>(name: string, create: () => T): T {
  const current = (): T => {
    const fake = fakes.get(name);
    if (fake) return fake as T;
    let instance = instances.get(name);
    if (!instance) {
      instance = create();
      instances.set(name, instance);
    }
    return instance as T;
  };
  return new Proxy({} as T, {
    get(_target, property) {
      const target = current() as Record<PropertyKey, unknown>;
      const value = target[property];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    has(_target, property) {
      return property in current();
    },
  });
}

/** Puts `fake` in place of the plug-in named `name` until `resetPluginFakes`. */
export function usePluginFake<T extends object>(name: string, fake: T): T {
  fakes.set(name, fake);
  return fake;
}

export function resetPluginFakes(): void {
  fakes.clear();
}

/** The handle `addListener`-style registrations give back. */
export interface PluginListenerHandle {
  remove(): void;
}
