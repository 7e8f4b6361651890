/*
 * Asks the desktop host whether this window is live and remembers the answer. `open` and
 * `takeOver` share `claim`, which subscribes to the host before its first request. A pushed event,
 * or a refusal after the connection reopens, ends in `superseded`, which clears the flag and tells
 * the listeners.
 */
import type { HostLocator } from '../host_client';
import type { PluginListenerHandle } from '../registry';
import type { LivePagePlugin } from './definitions';

/** The desktop host keeps the live window; without a host every window is live. */
export class WebLivePage implements LivePagePlugin {
  private readonly listeners = new Set<() => void>();
  private live = false;
  private subscribed = false;

  constructor(private readonly host: HostLocator) {}

  async open(): Promise<boolean> {
    return this.claim(false);
  }

  async takeOver(): Promise<void> {
    await this.claim(true);
  }

  addSupersededListener(listener: () => void): PluginListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  private async claim(takeOver: boolean): Promise<boolean> {
    const host = this.host();
    if (!host) return (this.live = true);
    this.subscribe();
    this.live = (await host.call('page.open', { takeOver })).live;
    return this.live;
  }

  private subscribe(): void {
    const host = this.host();
    if (!host || this.subscribed) return;
    // Set once per instance: a later `open` or `takeOver` must not add the handlers again, or each
    // reopening would ask twice.
    this.subscribed = true;
    host.on('page.superseded', () => this.superseded());
    // A restarted host knows no live window: the one that was live asks again, first.
    host.onReopened(() => {
      if (!this.live) return;
      // Asks without taking over, so a window that took the place meanwhile keeps it and this one
      // gives way.
      host.call('page.open', { takeOver: false }).then(
        (answer) => {
          if (!answer.live) this.superseded();
        },
        () => undefined,
      );
    });
  }

  private superseded(): void {
    // Listeners hear one loss once: repeated events, or events while not live, stop here.
    if (!this.live) return;
    this.live = false;
    for (const listener of [...this.listeners]) listener();
  }
}
