/*
 * Starts vibrations without waiting for them. Both kinds pass their promise to one helper that
 * logs a rejection, so none surfaces as unhandled.
 */
import { impactAsync, ImpactFeedbackStyle, selectionAsync } from 'expo-haptics';

import type { Haptics } from './haptics';
import type { PlatformLog } from '../log';

/** Android's vibrator through the system's haptic feedback constants. */
export function createHaptics(log: PlatformLog): Haptics {
  const played = (p: Promise<void>) => {
    p.catch((e: unknown) => log('haptics failed: ', e));
  };
  return {
    selection: () => played(selectionAsync()),
    impactMedium: () => played(impactAsync(ImpactFeedbackStyle.Medium)),
  };
}
