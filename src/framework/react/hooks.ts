import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { Controller, GroupOf } from '../controller';
import type { Emitter } from '../emitter';
import { framework } from '../index';
import type { RouteEntry } from '../navigation';

/** Redraws the calling view whenever `emitter` fires. */
export function useEmitter(emitter: Emitter): number {
  return useSyncExternalStore(emitter.subscribe, emitter.getRevision, emitter.getRevision);
}

/** Redraws the calling view when `controller` notifies `group` (or anything, without a group). */
export function useController<T extends Controller<string>>(controller: T, group?: GroupOf<T>): T {
  useEmitter(controller.emitterFor(group));
  return controller;
}

/** Redraws on a language change; returns the translator. */
export function useTranslations(): typeof framework.translations {
  useEmitter(framework.translations.changes);
  return framework.translations;
}

/**
 * Registers the controller `create` builds, once per mounted view, and gives
 * the registered instance (an earlier registration of the class wins).
 */
export function usePut<T extends Controller>(create: () => T): T {
  const [controller] = useState(() => framework.put(create()));
  return controller;
}

export const RouteContext = createContext<RouteEntry<unknown> | undefined>(undefined);

/** The route the calling view belongs to. */
export function useRoute(): RouteEntry<unknown> | undefined {
  return useContext(RouteContext);
}
