/**
 * Short vibrations that confirm a touch. They are a courtesy: a device without them, or one that
 * refuses, plays nothing and the caller never waits or fails.
 */
export interface Haptics {
  /** A light tick, as when something snaps into place (a swipe reaching its point). */
  selection(): void;
  /** A medium knock, as for a long press. */
  impactMedium(): void;
}
