import type { PluginListenerHandle } from '../registry';

/**
 * Which of the app's open windows is the live one. Where several windows can
 * open the app (the desktop host's browser tabs), only one may hear the
 * tunnel and write the store; a phone runs one app and is always live.
 */
export interface LivePagePlugin {
  /** Whether this window is the live app; it becomes live when no other window is. */
  open(): Promise<boolean>;
  /** Makes this window the live app; the window that was live is told. */
  takeOver(): Promise<void>;
  /** Called when another window took over, or took the place while this one could not keep it. */
  addSupersededListener(listener: () => void): PluginListenerHandle;
}
