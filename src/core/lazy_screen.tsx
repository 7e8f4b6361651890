import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ScreenProps, ScreenView } from '../framework';

/** A route's screen as a lazy chunk, loaded together with the icon styles. */
export function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): ScreenView {
  const Lazy = lazy(async () => {
    const [screen] = await Promise.all([load(), import('./screen_styles')]);
    return { default: screen };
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

/** Starts loading the screens' shared styles while the splash shows. */
export function preloadScreenStyles(): void {
  void import('./screen_styles').catch(() => undefined);
}
