/**
 * Keeps the app's window out of screenshots, screen recordings and the recent-apps preview while
 * something secret is on screen. Holds are counted by key, so two screens that each hold and
 * release do not undo one another.
 */
export interface SecureWindow {
  /** Starts a hold under `key`; the window stays protected while any hold is kept. */
  hold(key: string): Promise<void>;
  /** Ends the hold under `key`. Releasing a key that holds nothing does nothing. */
  release(key: string): Promise<void>;
}
