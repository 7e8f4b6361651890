import { lazy, type ComponentType, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../../../../framework';

let loaded: ComponentType<ScreenProps> | undefined;
let loading: Promise<{ default: ComponentType<ScreenProps> }> | undefined;

function load(): Promise<{ default: ComponentType<ScreenProps> }> {
  loading ??= import('./home_page').then((module) => {
    loaded = module.HomePageScreen;
    return { default: module.HomePageScreen };
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

const Lazy = lazy(load);

/**
 * The home screen as a lazy chunk. Once its code is here it is drawn
 * directly: a lazy component suspends once more even for a loaded chunk,
 * which would put a blank frame between the splash and the home screen.
 */
export function LazyHomePageScreen(props: ScreenProps): ReactNode {
  const Home = loaded;
  return Home ? <Home {...props} /> : <Lazy {...props} />;
}

/** The splash starts loading the home screen while it shows. */
export function preloadHomePageScreen(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Replaces every screen, sheets included, with a fresh home screen shown
 * directly; the current screen stays until the home screen's code is here.
 */
export function openFreshHomeScreen(): void {
  const show = () => framework.replaceAllWithScreen(LazyHomePageScreen, 'HomePageScreen');
  if (loaded) show();
  else void preloadHomePageScreen().then(show);
}
