import type { InstalledApp, InstalledAppsPlugin, InstalledAppsQuery } from './definitions';

/** Answers with a settable list; system apps are left out unless the query asks for them. */
export class FakeInstalledApps implements InstalledAppsPlugin {
  apps: InstalledApp[];
  readonly queries: InstalledAppsQuery[] = [];

  constructor(apps: InstalledApp[] = []) {
    this.apps = apps;
  }

  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    this.queries.push({ ...query });
    return this.apps
      .filter((app) => query.includeSystemApps || !app.isSystemApp)
      .map((app) => (query.withIcon ? { ...app } : { ...app, icon: '' }));
  }
}
