/*
 * Runs the second-factor screen against a local test server and a scripted passkey platform. Each
 * test registers the answers it needs, renders the screen through `show`, acts on it by test ID,
 * then checks what is displayed and what the server received. Sign-in itself is observed on the
 * auth controller, not on the screen. Deferred answers hold a request open where a test looks at
 * the busy state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { frameHarness, type FrameHarness } from '../../../test/frame_harness';
import { deferred, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../application/auth_controller';
import { twoFactorRequiredFromJson } from '../data/auth_records';
import { codeInput, TotpScreen } from './totp_screen';
import { loginSuccessJson } from '../../../test/factories';

let server: TestServer;
let h: FrameHarness;
let back: jest.Mock;

// The server has to be running first, because the harness is built on it. Fresh instances per test
// keep recorded requests and sign-in state from carrying over.
beforeEach(async () => {
  server = await TestServer.start();
  h = await frameHarness(server);
  back = jest.fn();
});

afterEach(async () => {
  await server.close();
});

/** The screen for the challenge a login answer with these methods gives. */
function show(methods?: string[]) {
  const challenge = twoFactorRequiredFromJson({
    requires_two_factor: true,
    challenge_id: 'ch-1',
    ...(methods ? { methods } : {}),
  });
  render(h.wrap(<TotpScreen challenge={challenge} onBack={back} />));
}

/**
 * Waits for the controller to hold a session. Undefined and null both count as not signed in yet,
 * hence the `?? null`.
 */
async function signedIn() {
  const auth = h.container.read(authControllerProvider);
  await waitFor(() => expect(auth.value ?? null).not.toBeNull());
}

describe('the variants by methods', () => {
  it('a passkey-only challenge shows only the passkey variant', () => {
    show(['passkey']);
    expect(screen.getByText('This account uses a passkey')).toBeTruthy();
    expect(
      screen.getByText('Use the passkey saved for your Caddora account to finish signing in.'),
    ).toBeTruthy();
    expect(screen.getByText('Skip second-factor checks here in future')).toBeTruthy();
    expect(screen.getByTestId('totp-passkey')).toBeTruthy();
    expect(screen.queryByTestId('totp-code')).toBeNull();
    expect(screen.queryByTestId('totp-verify')).toBeNull();
  });

  // The extra brackets matter: each table row is an argument list, and its single argument is the
  // methods array. The two rows differ only in order, which must not change the screen.
  it.each([[['totp', 'passkey']], [['passkey', 'totp']]])(
    '%j shows the code field and the extra passkey button',
    (methods) => {
      show(methods);
      expect(screen.getByText('Enter the 6-digit code from your authenticator app.')).toBeTruthy();
      expect(screen.getByTestId('totp-code')).toBeTruthy();
      expect(screen.getByText('Skip codes on this device in future')).toBeTruthy();
      expect(screen.getByTestId('totp-verify')).toBeTruthy();
      expect(screen.getByTestId('totp-passkey')).toBeTruthy();
    },
  );

  // The undefined row covers an answer without `methods`; it must look the same as one listing
  // only `totp`.
  it.each([[undefined], [['totp']]])(
    '%j (no methods sent, or only totp) shows the code variant alone',
    (methods) => {
      show(methods);
      expect(screen.getByTestId('totp-code')).toBeTruthy();
      expect(screen.queryByTestId('totp-passkey')).toBeNull();
    },
  );

  it('has a "Two-factor" app bar whose back button leaves', () => {
    show();
    expect(screen.getByText('Two-factor')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('code verification', () => {
  // The digits of "12a3-45 678" are 12345678, cut to 123456; "98x7654321" likewise ends as 987654.
  // The field is checked too, to show that it really uses the filter.
  it('keeps only digits, at most six', () => {
    expect(codeInput('12a3-45 678')).toBe('123456');
    show();
    fireEvent.changeText(screen.getByTestId('totp-code'), '98x7654321');
    expect(screen.getByTestId('totp-code').props.value).toBe('987654');
  });

  it('a 5-digit code gives "Enter the 6-digit code" without calling the server', async () => {
    show();
    fireEvent.changeText(screen.getByTestId('totp-code'), '12345');
    fireEvent.press(screen.getByTestId('totp-verify'));
    expect(await screen.findByTestId('totp-error')).toHaveTextContent('Enter the 6-digit code');
    // Checked after the error has appeared, so the press has been handled by then and the empty
    // list means something.
    expect(server.requests).toEqual([]);
  });

  it('sends the challenge, the code and the trust flag, busy meanwhile', async () => {
    // Keeps the server's answer back until the busy state has been checked; with an immediate
    // answer the spinner could be gone before the test looks.
    const hold = deferred();
    server.on('POST', '/auth/two-factor/verify', async () => {
      await hold.promise;
      return { body: loginSuccessJson() };
    });
    show(['totp', 'passkey']);
    // The box starts checked, so this press turns trust off and the request below must carry
    // `remember_device: false`.
    fireEvent.press(screen.getByTestId('totp-trust'));
    fireEvent.changeText(screen.getByTestId('totp-code'), '123456');
    fireEvent(screen.getByTestId('totp-code'), 'submitEditing');
    expect(await screen.findByTestId('totp-verify-spinner')).toBeTruthy();
    expect(screen.getByTestId('totp-verify')).toBeDisabled();
    expect(screen.getByTestId('totp-passkey')).toBeDisabled();
    // Submitting again while it runs sends nothing more.
    fireEvent(screen.getByTestId('totp-code'), 'submitEditing');
    await act(async () => hold.resolve());
    await signedIn();
    // Compares the whole list of calls, so a second request from the repeated submit would fail
    // here.
    expect(server.calls('POST', '/auth/two-factor/verify').map((r) => r.json)).toEqual([
      { challenge_id: 'ch-1', code: '123456', remember_device: false },
    ]);
  });

  it('shows the server message of a wrong code and keeps it in the field', async () => {
    server.on('POST', '/auth/two-factor/verify', {
      status: 422,
      body: { message: 'The code is invalid.' },
    });
    show();
    fireEvent.changeText(screen.getByTestId('totp-code'), '000000');
    fireEvent.press(screen.getByTestId('totp-verify'));
    expect(await screen.findByTestId('totp-error')).toHaveTextContent('The code is invalid.');
    // The rejected code stays so the user can correct it, and the button is enabled again for
    // another try.
    expect(screen.getByTestId('totp-code').props.value).toBe('000000');
    expect(screen.getByTestId('totp-verify')).toBeEnabled();
  });
});

describe('passkey as second factor', () => {
  // Two challenges are in play: `ch-1` from the login answer is sent to get these options, and
  // `pk-2` from the options is sent with the passkey's answer.
  const options = { challenge_id: 'pk-2', options: { challenge: 'Y2g' } };

  it('passes the login challenge and the trust flag (trusted by default)', async () => {
    server
      .on('POST', '/auth/passkeys/authentication-options', { body: options })
      .on('POST', '/auth/passkeys/authenticate', { body: loginSuccessJson() });
    // Stands in for the platform's passkey prompt with a minimal credential; the request check
    // below uses `toMatchObject` and leaves the credential out.
    h.passkeys.answerGet(() =>
      Promise.resolve({ id: 'c', rawId: 'c', type: 'public-key', response: {} }),
    );
    show(['passkey']);
    expect(screen.getByTestId('totp-trust').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('totp-passkey'));
    await signedIn();
    expect(server.calls('POST', '/auth/passkeys/authentication-options')[0]?.json).toEqual({
      challenge_id: 'ch-1',
    });
    expect(server.calls('POST', '/auth/passkeys/authenticate')[0]?.json).toMatchObject({
      challenge_id: 'pk-2',
      remember_device: true,
    });
  });

  it('disables both buttons while it runs and leaves no message when cancelled', async () => {
    const hold = deferred();
    server.on('POST', '/auth/passkeys/authentication-options', async () => {
      await hold.promise;
      return { body: options };
    });
    // The rejection is reached only after the options request is released, so the busy checks come
    // before the cancellation.
    h.passkeys.answerGet(() => Promise.reject(new PasskeyFailure('cancelled')));
    show(['totp', 'passkey']);
    fireEvent.press(screen.getByTestId('totp-passkey'));
    expect(await screen.findByTestId('totp-passkey-spinner')).toBeTruthy();
    expect(screen.getByTestId('totp-verify')).toBeDisabled();
    expect(screen.getByTestId('totp-passkey')).toBeDisabled();
    await act(async () => hold.resolve());
    // Waiting for the button first proves the attempt has ended; checking for a missing error
    // earlier would pass too soon.
    await waitFor(() => expect(screen.getByTestId('totp-verify')).toBeEnabled());
    expect(screen.queryByTestId('totp-error')).toBeNull();
  });

  it('shows the passkey failure message', async () => {
    server.on('POST', '/auth/passkeys/authentication-options', { body: options });
    // The ceremony fails before there is a credential to send, so no answer for the authenticate
    // call is registered.
    h.passkeys.answerGet(() => Promise.reject(new PasskeyFailure('noCredential')));
    show(['passkey']);
    fireEvent.press(screen.getByTestId('totp-passkey'));
    expect(await screen.findByTestId('totp-error')).toHaveTextContent(
      'No passkey for Caddora is available on this device.',
    );
  });
});
