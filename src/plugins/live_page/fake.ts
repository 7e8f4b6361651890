/*
 * Plays the live-page plug-in with a plain flag. `open` only reports it, where the web class would
 * claim the place, while `takeOver` sets it and counts the call.
 */
import type { PluginListenerHandle } from '../registry';
import type { LivePagePlugin } from './definitions';

/** Live unless told otherwise; `supersede` plays another window taking over. */
export class FakeLivePage implements LivePagePlugin {
  live: boolean;
  takeOvers = 0;
  private readonly listeners = new Set<() => void>();

  constructor(live = true) {
    this.live = live;
  }

  async open(): Promise<boolean> {
    return this.live;
  }

  async takeOver(): Promise<void> {
    this.takeOvers++;
    this.live = true;
  }

  addSupersededListener(listener: () => void): PluginListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  supersede(): void {
    this.live = false;
    // Goes over a snapshot, so listeners may add or remove others during the round without
    // changing who is called.
    for (const listener of [...this.listeners]) listener();
  }
}
