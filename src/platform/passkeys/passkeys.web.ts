import * as library from 'react-native-passkeys';

import { passkeyFailureFromWeb, passkeysOver } from './passkey_failure';
import type { Passkeys } from './passkeys';

export * from './passkey_failure';

/** Passkeys through the browser's WebAuthn API (navigator.credentials). */
export function createPasskeys(): Passkeys {
  return passkeysOver(library, passkeyFailureFromWeb);
}
