// The swipe-to-reply rule, as worklets: the gesture runs them on the UI thread, tests call them
// as plain functions.

/** From this offset on the swipe is armed: letting go selects the message as the reply. */
export const SWIPE_ARM_AT = 56;
/** The bubble follows the finger this far to the right and no further. */
export const SWIPE_MAX = 80;
/** How long the bubble takes to slide back once let go. */
export const SWIPE_BACK_MS = 180;
/** Below this offset the reply icon is not drawn. */
export const REPLY_ICON_FROM = 4;

export type SwipeStep = {
  readonly offset: number;
  readonly armed: boolean;
  /** The step crossed the threshold: the one moment a haptic is played. */
  readonly armedNow: boolean;
};

/** One drag update: the offset moves by the drag's movement, kept between 0 and the maximum. */
export function swipeStep(offset: number, armed: boolean, dx: number): SwipeStep {
  'worklet';
  const next = Math.min(SWIPE_MAX, Math.max(0, offset + dx));
  const nowArmed = next >= SWIPE_ARM_AT;
  return { offset: next, armed: nowArmed, armedNow: nowArmed && !armed };
}

/** Whether letting go at this offset selects the message. */
export function swipeSelects(offset: number): boolean {
  'worklet';
  return offset >= SWIPE_ARM_AT;
}

/** The reply icon fades in with the swipe and is fully there once the swipe is armed. */
export function replyIconOpacity(offset: number): number {
  'worklet';
  return offset > REPLY_ICON_FROM ? Math.min(1, offset / SWIPE_ARM_AT) : 0;
}
