import type { VpnProbePlugin } from './definitions';

/** Answers with `active`; set `error` to make the probe fail. */
export class FakeVpnProbe implements VpnProbePlugin {
  active = false;
  error: Error | undefined;
  calls = 0;

  constructor(active = false) {
    this.active = active;
  }

  async isVpnActive(): Promise<boolean> {
    this.calls++;
    if (this.error) throw this.error;
    return this.active;
  }
}
