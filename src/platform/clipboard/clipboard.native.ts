/*
 * Hands text to Expo's clipboard module, whose rejection becomes the caller's own.
 */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** Android's clipboard manager. */
export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      await setStringAsync(text);
    },
  };
}
