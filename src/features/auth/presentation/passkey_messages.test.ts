/*
 * Checks the passkey failure texts and the host put into them by plain function calls, without
 * rendering a screen.
 */
import { NetworkFailure, UnauthorizedFailure } from '../../../core/error/api_failure';
import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';

describe('passkeyErrorMessage', () => {
  it('names the configured web host in the association message', () => {
    expect(passkeyErrorMessage(new PasskeyFailure('notAssociated'), 'app.caddora.example')).toBe(
      'Passkeys are not associated with this app yet. Check the app.caddora.example Digital Asset Links setup.',
    );
  });

  it('shows server and network failures by their own message', () => {
    // Errors that are not passkey failures return their own message, so the host "h" plays no
    // part.
    expect(passkeyErrorMessage(new UnauthorizedFailure('The passkey was not accepted.'), 'h')).toBe(
      'The passkey was not accepted.',
    );
    expect(passkeyErrorMessage(new NetworkFailure('Network unavailable'), 'h')).toBe(
      'Network unavailable',
    );
  });

  it('has no message for a cancellation', () => {
    expect(passkeyErrorMessage(new PasskeyFailure('cancelled'), 'h')).toBeNull();
  });
});

describe('webHostOf', () => {
  it.each([
    ['https://app.caddora.example/api', 'app.caddora.example'],
    ['http://10.0.2.2:8787/api', '10.0.2.2:8787'],
  ])('%s → %s', (url, host) => {
    expect(webHostOf(url)).toBe(host);
  });

  it('falls back to the text of a relative base URL outside a browser', () => {
    // A relative URL names no host, so the input comes back unchanged.
    expect(webHostOf('/api')).toBe('/api');
  });
});
