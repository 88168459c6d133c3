/*
 * Drives the rendered login screen through typed password, saved password and passkey sign-in, and
 * compares what the user sees with what reached the test server and the device fakes. Setup
 * renders the screen before each test, so a test scripts the answers first, presses a button next
 * and asserts last. Requests, commits and calls are recorded along the way, which lets a test
 * prove that something was not sent as well as that it was. Tests about the running state hold the
 * server's answer back, look at the screen, then let the answer go.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { PlatformError } from '../../../platform/platform_error';
import { frameHarness, type FrameHarness } from '../../../test/frame_harness';
import { deferred, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../application/auth_controller';
import { SESSION_ENDED_MESSAGE, sessionNoticeProvider } from '../application/session_notice';
import type { TwoFactorRequired } from '../data/auth_records';
import { LoginScreen } from './login_screen';
import { loginSuccessJson } from '../../../test/factories';

/**
 * Reassigned before each test, so they may be read only inside a test or hook; in a describe body
 * or an `it.each` table they are still undefined.
 */
let server: TestServer;
let h: FrameHarness;
let twoFactor: jest.Mock<void, [TwoFactorRequired]>;

// The order matters: the harness needs a started server, and the screen needs the harness's
// wrapper. The mock is made anew as well, so its call count starts at zero in each test.
beforeEach(async () => {
  server = await TestServer.start();
  h = await frameHarness(server);
  twoFactor = jest.fn();
  render(h.wrap(<LoginScreen onTwoFactorRequired={twoFactor} />));
});

// Pairs with the start in the setup, so one test's server does not outlive it.
afterEach(async () => {
  await server.close();
});

/**
 * Replaces the whole text of both fields in one event each, not key by key, and submits nothing.
 * `getByTestId` throws when a field is missing, so a broken layout fails here.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const buttons = ['login-submit', 'login-saved-password', 'login-passkey'];

/**
 * Demands the same state of all three buttons and throws at the first that differs. Throwing is
 * what lets callers wrap it in `waitFor`, which retries until it passes.
 */
function expectButtonsDisabled(disabled: boolean) {
  for (const id of buttons) {
    if (disabled) expect(screen.getByTestId(id)).toBeDisabled();
    else expect(screen.getByTestId(id)).toBeEnabled();
  }
}

/**
 * Waits for the auth controller to hold a value, then answers whether its state is settled data.
 * When no session ever comes, the wait itself rejects, so such a test fails by timeout and not
 * with false.
 */
async function signedIn(): Promise<boolean> {
  const auth = h.container.read(authControllerProvider);
  // `?? null` folds undefined into null; without it an undefined value would pass `not.toBeNull()`
  // and end the wait too early.
  await waitFor(() => expect(auth.value ?? null).not.toBeNull());
  return auth.state.kind === 'data';
}

describe('the layout', () => {
  it('shows the texts, the three buttons and the configured base URL', () => {
    for (const text of [
      'Caddora Companion',
      'Sign in to manage your chats',
      'Email',
      'Password',
      'Sign in',
      'Use saved password',
      'Sign in with a passkey',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('login-brand')).toBeTruthy();
    // Only the ending is checked, so the test does not depend on the address the test server runs
    // at.
    expect(screen.getByTestId('login-base-url')).toHaveTextContent(/\/api$/);
    // Absence needs `queryBy`, which returns null; `getBy` would throw.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('hides the password until the eye is pressed', () => {
    const field = screen.getByTestId('login-password');
    expect(field.props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    // Looked up again so that the props read are the ones rendered after the press.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });
});

describe('password sign-in', () => {
  // Each row is an e-mail, a password and the messages expected. The second e-mail has no "@" but
  // comes with a password, so only the e-mail message is listed; the empty pair in the first row
  // lists both.
  it.each([
    ['', '', ['Enter a valid email', 'Required']],
    ['agent.demo.test', 'pw', ['Enter a valid email']],
    ['agent@demo.test', '', ['Required']],
  ])('validates "%s" / "%s" before sending anything', async (email, password, messages) => {
    type(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
    // Checked after the messages appeared, when validation has already run, so an empty list means
    // the press ended there.
    expect(server.requests).toEqual([]);
  });

  it('sends the trimmed e-mail and the password as typed, then offers the credential for saving', async () => {
    server.on('POST', '/auth/login', { body: loginSuccessJson() });
    type('  agent@demo.test ', ' pw with spaces ');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await signedIn()).toBe(true);
    expect(server.calls('POST', '/auth/login')[0]?.json).toEqual({
      email: 'agent@demo.test',
      password: ' pw with spaces ',
    });
    // The pair offered for saving equals the pair that was sent, so a later saved-password sign-in
    // would repeat the same login.
    expect(h.savedPasswords.commits).toEqual([
      { email: 'agent@demo.test', password: ' pw with spaces ' },
    ]);
    expect(twoFactor).not.toHaveBeenCalled();
  });

  it('shows the server message of a refused login and keeps the fields', async () => {
    server.on('POST', '/auth/login', {
      status: 401,
      body: { message: 'These credentials do not match.' },
    });
    type('agent@demo.test', 'wrong');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'These credentials do not match.',
    );
    expect(screen.getByTestId('login-email').props.value).toBe('agent@demo.test');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    // A refused password must not be offered for saving.
    expect(h.savedPasswords.commits).toEqual([]);
    expectButtonsDisabled(false);
  });

  it('opens the second factor with the challenge and still signals the finished entry', async () => {
    // The answer is a success that carries a challenge and no session, so the screen has to tell
    // it apart from a finished login.
    server.on('POST', '/auth/login', {
      body: { requires_two_factor: true, challenge_id: 'ch-1', methods: ['totp', 'passkey'] },
    });
    type('agent@demo.test', 'pw');
    // Submits from the keyboard, so this path is covered as well as the button's.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(twoFactor).toHaveBeenCalledTimes(1));
    expect(twoFactor.mock.calls[0]?.[0]).toMatchObject({
      challengeId: 'ch-1',
      methods: ['totp', 'passkey'],
    });
    // One commit is expected although no session exists yet, unlike the refused login, which
    // expects none.
    expect(h.savedPasswords.commits).toHaveLength(1);
  });

  it('shows a spinner in the button and disables all three while it runs', async () => {
    // Keeps the request open until `resolve`, so the running state can be observed; an immediate
    // answer could end it before the assertions run.
    const hold = deferred();
    server.on('POST', '/auth/login', async () => {
      await hold.promise;
      return { body: loginSuccessJson() };
    });
    type('agent@demo.test', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-submit-spinner')).toBeTruthy();
    // A string matches the whole text, so the "Sign in with a passkey" label does not count here;
    // null means the spinner took the label's place.
    expect(screen.queryByText('Sign in')).toBeNull();
    expectButtonsDisabled(true);
    // The keyboard's submit does not start a second sign-in meanwhile.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // `act` lets the state updates set off by the answer finish before the next assertion.
    await act(async () => hold.resolve());
    expect(await signedIn()).toBe(true);
    // Counted after the sign-in completed; a second request from the keyboard submit would raise
    // it to two.
    expect(server.calls('POST', '/auth/login')).toHaveLength(1);
    expectButtonsDisabled(false);
  });
});

describe('saved-password sign-in', () => {
  it('does nothing visible when the device answers with nothing', async () => {
    h.savedPasswords.answerWith(() => Promise.resolve(null));
    fireEvent.press(screen.getByTestId('login-saved-password'));
    // The buttons are enabled before the press too, so the test first waits for the device to be
    // asked. Without this step the next check could pass before anything had happened.
    await waitFor(() => expect(h.savedPasswords.calls).toBe(1));
    await waitFor(() => expectButtonsDisabled(false));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  // The first answer lacks the password field, the second reports that nothing is saved, and the
  // third is any other platform error. Only the second has its own text; the other two share a
  // general one, and the platform's "provider gone" is not part of what is expected.
  it.each([
    [
      'an incomplete answer',
      () => Promise.resolve({ email: 'agent@demo.test' }),
      'Could not use saved password. Try signing in manually.',
    ],
    [
      'no saved password',
      () => Promise.reject(new PlatformError('no_credentials')),
      'No saved password found for Caddora Companion.',
    ],
    [
      'another platform error',
      () => Promise.reject(new PlatformError('credential_error', 'provider gone')),
      'Could not use saved password. Try signing in manually.',
    ],
  ])('shows a message for %s', async (_label, answer, message) => {
    // The rows return promises of different types, and the cast brings them to the one signature
    // the fake takes.
    h.savedPasswords.answerWith(answer as () => Promise<Record<string, string> | null>);
    fireEvent.press(screen.getByTestId('login-saved-password'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(message);
    expectButtonsDisabled(false);
    // Without a usable credential the flow ends before any login request.
    expect(server.requests).toEqual([]);
  });

  it('fills the fields and stops at validation when the saved e-mail has no "@"', async () => {
    // Both fields are strings, so this counts as a complete credential and reaches the form; it is
    // the form's e-mail rule that stops it.
    h.savedPasswords.answerWith(() => Promise.resolve({ email: 'agent', password: 'pw' }));
    fireEvent.press(screen.getByTestId('login-saved-password'));
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('agent');
    expect(screen.getByTestId('login-password').props.value).toBe('pw');
    expect(server.requests).toEqual([]);
  });

  it('signs in with the saved credential, both flags set while it runs', async () => {
    const hold = deferred();
    server.on('POST', '/auth/login', async () => {
      await hold.promise;
      return { body: loginSuccessJson() };
    });
    h.savedPasswords.answerWith(() =>
      Promise.resolve({ email: 'agent@demo.test', password: 'pw' }),
    );
    fireEvent.press(screen.getByTestId('login-saved-password'));
    // The saved-password button and the submit button both show a spinner, since the saved
    // credential goes through the same login request as a typed one.
    expect(await screen.findByTestId('login-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-saved-password-spinner')).toBeTruthy();
    await act(async () => hold.resolve());
    expect(await signedIn()).toBe(true);
    expect(server.calls('POST', '/auth/login')[0]?.json).toEqual({
      email: 'agent@demo.test',
      password: 'pw',
    });
  });
});

describe('passkey sign-in', () => {
  // The two parts go different ways: the inner `options` are handed to the device, while
  // `challenge_id` returns to the server with the device's answer.
  const options = { challenge_id: 'pk-1', options: { challenge: 'Y2g', rpId: '127.0.0.1' } };

  it('runs the ceremony without a login challenge and signs in', async () => {
    server
      .on('POST', '/auth/passkeys/authentication-options', { body: options })
      .on('POST', '/auth/passkeys/authenticate', { body: loginSuccessJson() });
    h.passkeys.answerGet(() =>
      Promise.resolve({ id: 'cred', rawId: 'cred', type: 'public-key', response: {} }),
    );
    fireEvent.press(screen.getByTestId('login-passkey'));
    expect(await signedIn()).toBe(true);
    // The challenge is sent as an explicit null, because no password login came before this
    // ceremony.
    expect(server.calls('POST', '/auth/passkeys/authentication-options')[0]?.json).toEqual({
      challenge_id: null,
    });
    // The device gets the inner object alone, without the server's "pk-1".
    expect(h.passkeys.getRequests).toEqual([options.options]);
    // `toMatchObject` ignores further fields of the body, so only the challenge and the remember
    // flag are pinned here.
    expect(server.calls('POST', '/auth/passkeys/authenticate')[0]?.json).toMatchObject({
      challenge_id: 'pk-1',
      remember_device: false,
    });
  });

  it('disables the other buttons and shows a spinner in place of the fingerprint while it runs', async () => {
    const hold = deferred();
    server.on('POST', '/auth/passkeys/authentication-options', async () => {
      await hold.promise;
      return { body: options };
    });
    // Cancelling ends the flow once the options arrive, so no answer for the authenticate route
    // has to be scripted.
    h.passkeys.answerGet(() => Promise.reject(new PasskeyFailure('cancelled')));
    fireEvent.press(screen.getByTestId('login-passkey'));
    expect(await screen.findByTestId('login-passkey-spinner')).toBeTruthy();
    // The label stays beside the spinner here, unlike the submit button, whose label disappears.
    expect(screen.getByText('Sign in with a passkey')).toBeTruthy();
    expectButtonsDisabled(true);
    await act(async () => hold.resolve());
    await waitFor(() => expectButtonsDisabled(false));
  });

  // Each row pairs a failure with its text; null means that no error may show, which is the case
  // for a cancellation.
  it.each<[PasskeyFailure | null, string | null]>([
    [new PasskeyFailure('cancelled'), null],
    [new PasskeyFailure('unsupported'), 'Passkeys are not supported by this Android setup.'],
    [new PasskeyFailure('timeout'), 'Passkey sign-in timed out. Please try again.'],
    [new PasskeyFailure('deviceUnsupported'), 'This device does not support passkeys.'],
    [new PasskeyFailure('noCredential'), 'No passkey for Caddora is available on this device.'],
    [
      new PasskeyFailure('syncAccountUnavailable'),
      'Passkeys are temporarily unavailable. Sign in to Google, then cold boot or restart the device.',
    ],
    [
      new PasskeyFailure('noGoogleAccount'),
      'Sign in to a Google account on this device to use passkeys.',
    ],
    [new PasskeyFailure('malformedRequest'), 'The passkey request from the server was malformed.'],
    [
      new PasskeyFailure('authenticatorFailure'),
      'Passkey sign-in failed. Please try again or use your password.',
    ],
  ])('%s → %s', async (failure, message) => {
    server.on('POST', '/auth/passkeys/authentication-options', { body: options });
    h.passkeys.answerGet(() => Promise.reject(failure));
    fireEvent.press(screen.getByTestId('login-passkey'));
    // Waits until the ceremony was requested, since the buttons are enabled before the press as
    // well. Otherwise the cancelled row could find no error simply because nothing had run yet.
    await waitFor(() => expect(h.passkeys.getRequests).toHaveLength(1));
    await waitFor(() => expectButtonsDisabled(false));
    if (message === null) expect(screen.queryByTestId('login-error')).toBeNull();
    else expect(screen.getByTestId('login-error')).toHaveTextContent(message);
  });

  it('names the server host when the app is not associated with it', async () => {
    server.on('POST', '/auth/passkeys/authentication-options', { body: options });
    h.passkeys.answerGet(() => Promise.reject(new PasskeyFailure('notAssociated')));
    fireEvent.press(screen.getByTestId('login-passkey'));
    // `\S+` accepts any host without spaces, so the test stays independent of the server's address
    // while the rest of the sentence is fixed.
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      /^Passkeys are not associated with this app yet\. Check the \S+ Digital Asset Links setup\.$/,
    );
  });

  it('shows the failure message when the server refuses the options', async () => {
    server.on('POST', '/auth/passkeys/authentication-options', {
      status: 422,
      body: { message: 'Passkeys are disabled.' },
    });
    fireEvent.press(screen.getByTestId('login-passkey'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Passkeys are disabled.');
    // The ceremony must not start without options, so the device was never asked.
    expect(h.passkeys.getRequests).toEqual([]);
  });
});

describe('after the server ended the session', () => {
  it('says so until a sign-in starts, which replaces it with its own outcome', async () => {
    // The screen is already mounted, so the change is wrapped in `act` to let it render the
    // notice.
    await act(async () => h.container.read(sessionNoticeProvider).set(SESSION_ENDED_MESSAGE));
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Your session ended. Sign in again.',
    );
    // Holds the answer back and offers `arrived` and `release`, so the test can look at the screen
    // between the request and its result.
    const login = server.hold('POST', '/auth/login');
    type('agent@demo.test', 'wrong');
    fireEvent.press(screen.getByTestId('login-submit'));
    await login.arrived;
    await waitFor(() => expect(screen.queryByTestId('login-error')).toBeNull());
    // The notice itself is cleared, not just hidden, so it cannot come back once the sign-in ends.
    expect(h.container.read(sessionNoticeProvider).value).toBeNull();
    login.release({ status: 401, body: { message: 'These credentials do not match.' } });
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'These credentials do not match.',
    );
  });
});
