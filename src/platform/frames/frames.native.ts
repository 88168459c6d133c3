import type { Frames } from './frames';

/**
 * React Native's frames (`requestAnimationFrame`), which stop while the app is in the
 * background; what changed meanwhile shows with the first frame after, since React reads the
 * latest state then. A text field here keeps what was typed until React renders again, so input
 * needs no frame of its own.
 */
export function createSystemFrames(): Frames {
  return {
    request: (callback) => ({ id: requestAnimationFrame(() => callback()) }),
    cancel: (handle) => cancelAnimationFrame(handle.id),
    handlingInput: () => false,
  };
}
