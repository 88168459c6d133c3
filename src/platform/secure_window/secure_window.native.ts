import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { PlatformLog } from '../log';
import type { SecureWindow } from './secure_window';

/**
 * Android's secure window flag, which keeps the window out of screenshots and blanks it in the
 * recent-apps preview. The library counts the keys itself and lifts the flag with the last one.
 */
export function createSecureWindow(log: PlatformLog): SecureWindow {
  return {
    async hold(key) {
      try {
        await preventScreenCaptureAsync(key);
      } catch (e) {
        // The secret is shown either way; a device without the flag only loses this protection.
        log('secure window hold failed: ', e);
      }
    },
    async release(key) {
      try {
        await allowScreenCaptureAsync(key);
      } catch (e) {
        log('secure window release failed: ', e);
      }
    },
  };
}
