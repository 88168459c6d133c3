import type { DeviceInfo } from './device_info';

/**
 * A browser does not report an Android release or the phone's maker; the user agent then takes
 * its short form (and the browser sends its own User-Agent anyway).
 */
export function createDeviceInfo(): DeviceInfo {
  return {
    read: () => Promise.reject(new Error('device information is not available in a browser')),
  };
}
