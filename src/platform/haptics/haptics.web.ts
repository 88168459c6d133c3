import type { Haptics } from './haptics';

/** How long each kind vibrates, in milliseconds, where the browser can vibrate at all. */
export const WEB_VIBRATION_MS = { selection: 8, impactMedium: 20 } as const;

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  // A page without a user's gesture yet, or a browser that has it switched off, says false.
  navigator.vibrate(ms);
}

/** The Vibration API where the browser has one (phones); elsewhere nothing. */
export function createHaptics(): Haptics {
  return {
    selection: () => vibrate(WEB_VIBRATION_MS.selection),
    impactMedium: () => vibrate(WEB_VIBRATION_MS.impactMedium),
  };
}
