import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store';
import type { PlatformLog } from '../log';

/** Where the app's entries live inside the platform store. */
export const SECURE_STORE_SERVICE = 'caddora_companion_secure';

/*
 * On Android the library keeps each value encrypted with AES-GCM under a key of the Android key
 * store. No prompt is ever asked for: the token has to be readable at start-up without the user.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainService: SECURE_STORE_SERVICE,
  requireAuthentication: false,
};

export function createSecureStore(debugLog: PlatformLog = () => undefined): SecureStore {
  return {
    async read(key) {
      try {
        return await ExpoSecureStore.getItemAsync(key, OPTIONS);
      } catch (e) {
        // A value that can no longer be decrypted (key store reset, restored backup) is
        // dropped, so the store heals itself instead of failing every start.
        debugLog(`secure store reset of "${key}": `, e);
        await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
        return null;
      }
    },
    write: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
  };
}
