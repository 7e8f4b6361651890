import { Emitter } from './emitter';

export interface RouteEntry<S> {
  /** Unique per opened route; controllers created for it are keyed by this. */
  readonly id: number;
  readonly name: string;
  readonly arguments: unknown;
  readonly screen: S;
}

/** Return true to say the back action was handled here. */
export type BackInterceptor = () => boolean;

/**
 * Named routes with arguments. Every opened route builds its screen anew; a
 * screen shown directly gets the route name "/" + its view's name.
 */
export class Navigator<S> {
  readonly changes = new Emitter();
  private routes = new Map<string, S>();
  private entries: RouteEntry<S>[] = [];
  private nextId = 1;
  private readonly interceptors: BackInterceptor[] = [];
  private readonly removedListeners = new Set<(entry: RouteEntry<S>) => void>();

  define(routes: Record<string, S>): void {
    this.routes = new Map(Object.entries(routes));
  }

  has(name: string): boolean {
    return this.routes.has(name);
  }

  get stack(): readonly RouteEntry<S>[] {
    return this.entries;
  }

  get current(): RouteEntry<S> | undefined {
    return this.entries[this.entries.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  /** Opens a named route on top of the current one. */
  push(name: string, args?: unknown): RouteEntry<S> {
    const entry = this.create(name, this.lookup(name), args);
    this.entries = [...this.entries, entry];
    this.changes.emit();
    return entry;
  }

  /** Replaces the current route, unless it already is the named one. */
  replace(name: string, args?: unknown): RouteEntry<S> | undefined {
    if (this.currentName === name) return undefined;
    const entry = this.create(name, this.lookup(name), args);
    const removed = this.entries.slice(-1);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.removed(removed);
    this.changes.emit();
    return entry;
  }

  /** Replaces every route with the named one. */
  replaceAll(name: string, args?: unknown): RouteEntry<S> {
    return this.replaceAllWith(this.lookup(name), name, args);
  }

  /** Replaces every route with a screen shown directly under "/" + `screenName`. */
  replaceAllWithScreen(screen: S, screenName: string, args?: unknown): RouteEntry<S> {
    return this.replaceAllWith(screen, `/${screenName}`, args);
  }

  /** Closes the current route; false when it is the last one (the app would be left). */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    const removed = this.entries.slice(-1);
    this.entries = this.entries.slice(0, -1);
    this.removed(removed);
    this.changes.emit();
    return true;
  }

  /**
   * The system back action: interceptors (newest first) may take it; then
   * the current route closes. False means nothing handled it: leave the app.
   */
  back(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return true;
    }
    return this.pop();
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.lastIndexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  onRouteRemoved(listener: (entry: RouteEntry<S>) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  private replaceAllWith(screen: S, name: string, args: unknown): RouteEntry<S> {
    const entry = this.create(name, screen, args);
    const removed = this.entries;
    this.entries = [entry];
    this.removed(removed);
    this.changes.emit();
    return entry;
  }

  private lookup(name: string): S {
    const screen = this.routes.get(name);
    if (screen === undefined) throw new Error(`Unknown route ${name}`);
    return screen;
  }

  private create(name: string, screen: S, args: unknown): RouteEntry<S> {
    return { id: this.nextId++, name, arguments: args, screen };
  }

  private removed(entries: readonly RouteEntry<S>[]): void {
    for (const entry of [...entries].reverse()) {
      for (const listener of this.removedListeners) listener(entry);
    }
  }
}
