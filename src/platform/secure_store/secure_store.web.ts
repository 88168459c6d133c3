import type { SecureStore } from './secure_store';

/** Where the app's entries live inside the platform store. */
export const SECURE_STORE_SERVICE = 'caddora_companion_secure';

/**
 * For the web build only: a browser has no secure key store, so the values sit in the page's
 * localStorage, readable by any script of the origin. The Android build never uses this.
 */
export function createSecureStore(storage: Storage = globalThis.localStorage): SecureStore {
  const full = (key: string) => `${SECURE_STORE_SERVICE}:${key}`;
  return {
    read: async (key) => storage.getItem(full(key)),
    write: async (key, value) => storage.setItem(full(key), value),
    delete: async (key) => storage.removeItem(full(key)),
  };
}
