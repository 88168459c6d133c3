import type { HardwareKeys } from './hardware_keys';

/**
 * React Native delivers key presses only to the focused text field (its onKeyPress); a press
 * heard window-wide needs a native module of its own, which this build does not include. So no
 * press ever arrives here, and the app says it has no shortcuts on this platform.
 */
export function createHardwareKeys(): HardwareKeys {
  return {
    available: false,
    onKey: () => () => undefined,
  };
}
