/*
 * Joins the passkey library to the shared wrapper, with the Android classifier turning its
 * rejections into typed failures.
 */
import * as library from 'react-native-passkeys';

import { passkeyFailureFromAndroid, passkeysOver } from './passkey_failure';
import type { Passkeys } from './passkeys';

export * from './passkey_failure';

/** Passkeys through the Android credential manager. */
export function createPasskeys(): Passkeys {
  return passkeysOver(library, passkeyFailureFromAndroid);
}
