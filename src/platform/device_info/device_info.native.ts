/*
 * Reads three expo-device values and rejects when one of them is null, so a caller never receives
 * partly filled details.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info';

export function createDeviceInfo(): DeviceInfo {
  return {
    async read() {
      const release = Device.osVersion;
      const manufacturer = Device.manufacturer;
      const model = Device.modelName;
      if (release === null || manufacturer === null || model === null) {
        throw new Error('device information unavailable');
      }
      return { release, manufacturer, model };
    },
  };
}
