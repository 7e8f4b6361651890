/*
 * Answers from the desktop host when there is one, and otherwise derives what it can from the
 * browser's navigator.
 */
import type { HostLocator } from '../host_client';
import type { DeviceInfoPlugin, DeviceInformation } from './definitions';

/** What a browser alone can say about the machine it runs on. */
export function browserDeviceInformation(nav: Pick<Navigator, 'platform' | 'userAgent'> | undefined = globalThis.navigator): DeviceInformation {
  const agent = nav?.userAgent ?? '';
  const browser = /(Firefox|Chrome|Chromium|Safari|Edg)\/([\d.]+)/.exec(agent);
  return {
    model: nav?.platform || 'web',
    buildId: browser ? `${browser[1]}-${browser[2]}` : 'web',
    osVersion: /Android ([\d.]+)/.exec(agent)?.[1] ?? /Windows NT ([\d.]+)/.exec(agent)?.[1] ?? /Mac OS X ([\d_]+)/.exec(agent)?.[1]?.replace(/_/g, '.') ?? '',
    platform: 'web',
  };
}

export class WebDeviceInfo implements DeviceInfoPlugin {
  constructor(private readonly host: HostLocator) {}

  async getInfo(): Promise<DeviceInformation> {
    // Looked up on each call, so a host that appears later is used.
    const host = this.host();
    return host ? host.call('device.info', {}) : browserDeviceInformation();
  }
}
