import type { PluginListenerHandle } from '../registry';
import type { LivePagePlugin } from './definitions';

/** A phone runs one app: it is always the live one. */
export class AndroidLivePage implements LivePagePlugin {
  async open(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<void> {}

  addSupersededListener(): PluginListenerHandle {
    return { remove: () => undefined };
  }
}
