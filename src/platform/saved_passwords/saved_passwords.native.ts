import { signIn, signUpWithPassword } from 'react-native-credentials-manager';

import { NO_CREDENTIALS, PlatformError } from '../platform_error';
import type { SavedPasswords } from './saved_passwords';
import type { PlatformLog } from '../log';

export * from '../platform_error';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Saved passwords from the Android credential manager. The library reports every failure with
 * the code "ERROR" and the framework's text, so the text tells "nothing saved" from the rest.
 */
export function createSavedPasswords(debugLog: PlatformLog = () => undefined): SavedPasswords {
  return {
    async getSavedPassword() {
      let credential: unknown;
      try {
        credential = await signIn(['password'], {});
      } catch (e) {
        const text = messageOf(e);
        if (/no[ _]?credentials?/i.test(text)) throw new PlatformError(NO_CREDENTIALS, text);
        // The user closed the account picker: that is "nothing chosen", not a failure.
        if (/cancel/i.test(text)) return null;
        throw new PlatformError('credential_error', text);
      }
      if (typeof credential !== 'object' || credential === null) return null;
      const c = credential as { type?: unknown; username?: unknown; password?: unknown };
      if (c.type !== 'password') return null;
      const out: Record<string, string> = {};
      if (typeof c.username === 'string') out['email'] = c.username;
      if (typeof c.password === 'string') out['password'] = c.password;
      return out;
    },
    commitCredential(email, password) {
      signUpWithPassword({ username: email, password }).catch((e: unknown) =>
        debugLog('saved password commit failed: ', e),
      );
    },
  };
}
