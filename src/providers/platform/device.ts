import { Device } from '@capacitor/device';
import type { DeviceAdapter, DeviceInfo } from './index';

/** On the phone: the device's stable id and the platform's name ("android", "ios"). */
export const capacitorDevice: DeviceAdapter = {
  async info(): Promise<DeviceInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { id: id.identifier || undefined, platform: info.platform || undefined };
  },
};

/**
 * A desktop browser has no device id and names no platform, so the server sees the request as
 * coming from no known device ("invalid-" and the user id).
 */
export const browserDevice: DeviceAdapter = {
  info: async () => ({}),
};
