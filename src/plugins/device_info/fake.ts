/*
 * Holds one complete set of values that tests override field by field, and counts the reads.
 */
import type { DeviceInfoPlugin, DeviceInformation } from './definitions';

/** Answers with settable device information. */
export class FakeDeviceInfo implements DeviceInfoPlugin {
  info: DeviceInformation;
  calls = 0;

  constructor(info: Partial<DeviceInformation> = {}) {
    this.info = { model: 'Pixel 7', buildId: 'TQ3A.230805.001', osVersion: '14', platform: 'android', ...info };
  }

  set(info: Partial<DeviceInformation>): this {
    this.info = { ...this.info, ...info };
    return this;
  }

  async getInfo(): Promise<DeviceInformation> {
    this.calls++;
    // A copy, so a caller that changes its answer leaves the held values alone.
    return { ...this.info };
  }
}
