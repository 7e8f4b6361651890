/** The handle `addListener`-style registrations give back. */
export interface PluginListenerHandle {
  remove(): void;
}
