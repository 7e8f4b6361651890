import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ScreenProps, ScreenView } from '../framework';

/** A route's screen as a lazy chunk, loaded after Ionic is set up. */
export function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): ScreenView {
  const Lazy = lazy(async () => {
    await import('./ionic_setup');
    return { default: await load() };
  });
  function LazyScreen(props: ScreenProps): ReactNode {
    return (
      <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Starts loading Ionic while the splash shows, so later screens open at once. */
export function preloadIonic(): void {
  void import('./ionic_setup').catch(() => undefined);
}
