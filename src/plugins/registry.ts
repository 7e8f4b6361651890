/**
 * One registered instance per plug-in. The app's code talks to the proxy
 * returned by `registerPlugin`; tests swap in a fake with `usePluginFake`
 * instead of patching globals.
 */
import type { PluginMap, PluginName } from './plugin_map';

export type { PluginListenerHandle } from './listener_handle';
export type { PluginMap, PluginName } from './plugin_map';

const fakes = new Map<PluginName, object>();
const instances = new Map<PluginName, object>();

export function registerPlugin<N extends PluginName>(name: N, create: () => PluginMap[N]): PluginMap[N] {
  type T = PluginMap[N];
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
      const target = current() as unknown as Record<PropertyKey, unknown>;
      const value = target[property];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    has(_target, property) {
      return property in current();
    },
  });
}

/** Puts `fake` in place of the plug-in named `name` until `resetPluginFakes`. */
export function usePluginFake<N extends PluginName, F extends PluginMap[N]>(name: N, fake: F): F {
  fakes.set(name, fake);
  return fake;
}

export function resetPluginFakes(): void {
  fakes.clear();
}
