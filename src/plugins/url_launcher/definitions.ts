export interface UrlLauncherPlugin {
  /** Whether some application can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to an external application; true when one took it. */
  open(url: string): Promise<boolean>;
}
