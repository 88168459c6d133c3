import type { SecureWindow } from './secure_window';

/** A browser page cannot keep itself out of screenshots; holds do nothing here. */
export function createSecureWindow(): SecureWindow {
  return {
    hold: () => Promise.resolve(),
    release: () => Promise.resolve(),
  };
}
