import { lazy } from 'react';
import { framework } from '../../../../framework';

const load = () => import('./home_page').then((module) => ({ default: module.HomePageScreen }));

/** The home screen as a lazy chunk: the splash starts loading it while it shows. */
export const LazyHomePageScreen = lazy(load);

export function preloadHomePageScreen(): void {
  void load().catch(() => undefined);
}

/** Replaces every screen, sheets included, with a fresh home screen shown directly. */
export function openFreshHomeScreen(): void {
  framework.replaceAllWithScreen(LazyHomePageScreen, 'HomePageScreen');
}
