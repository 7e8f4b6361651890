/*
 * Asks the desktop host for its applications, looking the host up on each query; a failed call is
 * logged and gives an empty list.
 */
import type { HostLocator } from '../host_client';
import type { InstalledApp, InstalledAppsPlugin, InstalledAppsQuery } from './definitions';

/** The desktop's application entries through the host; none in a plain browser. */
export class WebInstalledApps implements InstalledAppsPlugin {
  constructor(
    private readonly host: HostLocator,
    private readonly log: (line: string) => void = console.log,
  ) {}

  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    const host = this.host();
    if (!host) return [];
    try {
      // Without `await`, a rejection would bypass this `catch` and reach the caller.
      return await host.call('apps.list', query);
    } catch (error) {
      this.log(`installed apps query failed: ${(error as Error).message}`);
      return [];
    }
  }
}
