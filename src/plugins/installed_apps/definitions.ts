export interface InstalledApp {
  name: string;
  /** Android package name; on the desktop the application entry's id. */
  packageName: string;
  /** Icon image bytes as Base64 text. */
  icon: string;
  /** MIME type of `icon` ("image/png", "image/svg+xml"). */
  iconMimeType?: string;
  isSystemApp?: boolean;
}

export interface InstalledAppsQuery {
  includeSystemApps: boolean;
  withIcon: boolean;
  onlyAppsWithLaunchIntent: boolean;
}

export interface InstalledAppsPlugin {
  /** The installed apps; an empty list when the query fails. */
  getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]>;
}
