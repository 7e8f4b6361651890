import type { HostLocator } from '../host_client';
import type { VpnProbePlugin } from './definitions';

/** The desktop host looks at the machine's interfaces; a browser alone cannot tell, and says no. */
export class WebVpnProbe implements VpnProbePlugin {
  constructor(private readonly host: HostLocator) {}

  async isVpnActive(): Promise<boolean> {
    const host = this.host();
    return host ? host.call('vpn.isActive', {}) : false;
  }
}
