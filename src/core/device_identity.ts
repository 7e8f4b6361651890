import { DeviceInfo } from '../plugins/device_info';

/** The "adid", "device_name" and "android_ver" fields the backend identifies a device by, in that order. */
export async function deviceIdentityFields(): Promise<Array<[string, string]>> {
  const info = await DeviceInfo.getInfo();
  return [
    ['adid', `${info.model}:${info.buildId}`],
    ['device_name', info.model],
    ['android_ver', info.osVersion],
  ];
}
