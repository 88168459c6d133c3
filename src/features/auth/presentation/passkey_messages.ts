import { failureFrom } from '../../../core/error/api_failure';
import { isPasskeyFailure } from '../../../platform/passkeys/passkey_failure';

export { webHostOf } from './web_host';

/**
 * What a passkey sign-in failure tells the user, or null when the user cancelled (the screen
 * just returns to idle). Failures that are not the passkey facility's are shown by their
 * failure message.
 */
export function passkeyErrorMessage(error: unknown, webHost: string): string | null {
  if (!isPasskeyFailure(error)) return failureFrom(error).message;
  switch (error.kind) {
    case 'unsupported':
      return 'Passkeys are not supported by this Android setup.';
    case 'timeout':
      return 'Passkey sign-in timed out. Please try again.';
    case 'deviceUnsupported':
      return 'This device does not support passkeys.';
    case 'notAssociated':
      return `Passkeys are not associated with this app yet. Check the ${webHost} Digital Asset Links setup.`;
    case 'noCredential':
      return 'No passkey for Caddora is available on this device.';
    case 'syncAccountUnavailable':
      return 'Passkeys are temporarily unavailable. Sign in to Google, then cold boot or restart the device.';
    case 'noGoogleAccount':
      return 'Sign in to a Google account on this device to use passkeys.';
    case 'cancelled':
      return null;
    case 'malformedRequest':
      return 'The passkey request from the server was malformed.';
    case 'authenticatorFailure':
      return 'Passkey sign-in failed. Please try again or use your password.';
  }
}
