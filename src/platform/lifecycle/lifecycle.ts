/**
 * Whether the app is in front of the user. "resumed" is the only state in which the app is
 * visible and taking input; everything else counts as away.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The state right now. */
  current(): AppLifecycleState;
  /** Calls `listener` on every change of state (not with the current one); returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
