import type { Clipboard } from './clipboard';

/**
 * The async Clipboard API. The browser allows it only in a secure context and during a user's
 * gesture; without it the promise rejects, so the caller hears of it.
 */
export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
        throw new Error('the browser offers no clipboard here');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
