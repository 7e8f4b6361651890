/*
 * Checks the Android device information with hand-made device and build objects given to the
 * constructor, so the default native bindings are not used. One test follows the values through to
 * the identity fields, the other looks at a failing build ID.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceIdentityFields } from '../../core/device_identity';
import { resetPluginFakes, usePluginFake } from '../registry';
import { AndroidDeviceInfo } from './android';

afterEach(resetPluginFakes);

describe('AndroidDeviceInfo', () => {
  it('sends model ":" Build.ID as "adid", and the release only as "android_ver"', async () => {
    const device = { getInfo: async () => ({ model: 'Pixel 7', osVersion: '14', platform: 'android', manufacturer: 'Google' }) };
    const build = { getBuildId: async () => ({ buildId: 'UQ1A.240205.004' }) };
    usePluginFake('DeviceInfo', new AndroidDeviceInfo(device, build));
    expect(await deviceIdentityFields()).toEqual([
      ['adid', 'Pixel 7:UQ1A.240205.004'],
      ['device_name', 'Pixel 7'],
      ['android_ver', '14'],
    ]);
  });

  it('fails rather than send a made-up build ID when the native half does not answer', async () => {
    const device = { getInfo: async () => ({ model: 'Pixel 7', osVersion: '14' }) };
    // `Promise.all` rejects as soon as this does, so the model and release are not returned
    // without a build ID.
    const build = { getBuildId: () => Promise.reject(new Error('"DeviceBuild" plugin is not implemented on android')) };
    await expect(new AndroidDeviceInfo(device, build).getInfo()).rejects.toThrow('not implemented');
  });
});
