import type { ComponentType } from 'react';
import { Framework } from './framework';

export { Controller } from './controller';
export { Framework, type FrameworkOptions } from './framework';
export { Emitter } from './emitter';
export type { ControllerClass } from './container';
export type { RouteEntry, BackInterceptor } from './navigation';
export type { OverlaySettings, OverlayState } from './overlay';
export type { SheetOptions, OpenSheet } from './sheets';
export type { SnackbarRequest, ShownSnackbar } from './snackbars';
export type { Locale, TranslationKeys } from './translations';

/** What a route builds: a React component given the route's arguments. */
export type ScreenProps = { routeArguments?: unknown };
export type ScreenView = ComponentType<ScreenProps>;

/** The app's one framework instance. */
export const framework = new Framework<ScreenView>();
