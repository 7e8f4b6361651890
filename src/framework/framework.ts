import { ControllerContainer, type ControllerClass, type Scheduler } from './container';
import type { Controller } from './controller';
import { Navigator, type RouteEntry } from './navigation';
import { LoadingOverlay } from './overlay';
import { Sheets, type SheetOptions } from './sheets';
import { Snackbars, type SnackbarRequest } from './snackbars';
import { Translations } from './translations';

export interface FrameworkOptions {
  /** When `onReady` runs after a controller is registered; the next frame by default. */
  scheduleReady?: Scheduler;
  logError?: (error: unknown) => void;
}

/**
 * The state-management and navigation layer in one place: controllers by
 * class, named routes, translations, snack bars, sheets and the loading
 * overlay. `S` is whatever a screen or sheet view is (a React component in
 * the app, anything in tests).
 */
export class Framework<S> {
  readonly navigator = new Navigator<S>();
  readonly translations = new Translations();
  readonly overlay = new LoadingOverlay();
  readonly snackbars = new Snackbars();
  readonly sheets: Sheets<S>;
  readonly container: ControllerContainer;

  constructor(options: FrameworkOptions = {}) {
    const currentRoute = () => this.navigator.current?.id;
    this.container = new ControllerContainer(() => currentRoute() ?? null, options.scheduleReady, options.logError);
    this.sheets = new Sheets<S>(currentRoute);
    this.navigator.onRouteRemoved((entry) => {
      this.sheets.closeForRoute(entry.id);
      this.container.deleteOwnedBy(entry.id);
    });
  }

  // Controllers

  put<T extends Controller>(instance: T, options?: { owner?: number | null }): T {
    return this.container.put(instance, options);
  }

  find<T extends Controller>(key: ControllerClass<T>): T {
    return this.container.find(key);
  }

  isRegistered<T extends Controller>(key: ControllerClass<T>): boolean {
    return this.container.isRegistered(key);
  }

  delete<T extends Controller>(key: ControllerClass<T>): boolean {
    return this.container.delete(key);
  }

  // Navigation

  get currentRoute(): string | undefined {
    return this.navigator.currentName;
  }

  push(name: string, args?: unknown): RouteEntry<S> {
    return this.navigator.push(name, args);
  }

  /** Replaces the current route unless it already is `name`. */
  replace(name: string, args?: unknown): RouteEntry<S> | undefined {
    return this.navigator.replace(name, args);
  }

  replaceAll(name: string, args?: unknown): RouteEntry<S> {
    return this.navigator.replaceAll(name, args);
  }

  /** Replaces every route with a screen shown directly; its route name is "/" + `screenName`. */
  replaceAllWithScreen(screen: S, screenName: string, args?: unknown): RouteEntry<S> {
    return this.navigator.replaceAllWithScreen(screen, screenName, args);
  }

  /** The system back action: the top sheet first, then screen interceptors, then the route. */
  back(): boolean {
    if (this.sheets.handleBack()) return true;
    return this.navigator.back();
  }

  /** Closes whatever is on top: a sheet if one shows, else the current route. */
  closeTop(): boolean {
    const top = this.sheets.top;
    if (top) return this.sheets.close(top.id);
    return this.navigator.pop();
  }

  // Texts

  tr(key: string): string {
    return this.translations.tr(key);
  }

  trParams(key: string, params: Record<string, string>): string {
    return this.translations.trParams(key, params);
  }

  // Feedback

  showSnackbar(request: SnackbarRequest): number {
    return this.snackbars.show(request);
  }

  showSheet(view: S, options?: Partial<SheetOptions>): { id: number; closed: Promise<void> } {
    return this.sheets.show(view, options);
  }
}
