/*
 * Drives the whole security screen against a test server, with fakes for the platform window,
 * clipboard and passkeys. Each test starts logged in with a fresh server and harness, registers
 * the answers it needs, then presses and types by test id. Checks look at both the screen and the
 * requests the server recorded, so a test can also prove that nothing was sent. Answers have to be
 * registered before the action that asks for them: `on` is used for those that may be fetched
 * repeatedly, `once` for a single request, and `hold` to keep a request open while the waiting
 * state is examined.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { frameHarness, type FrameHarness } from '../../../test/frame_harness';
import { TestServer } from '../../../test/test_server';
import { loginSuccessJson } from '../../../test/factories';
import { authControllerProvider } from '../application/auth_controller';
import { sessionJson, totpSetupJson } from '../application/testing/security_json';
import { SecurityScreen } from './security_screen';

let server: TestServer;
let h: FrameHarness;

/**
 * Security status as the server sends it: authenticator off and one passkey. The given fields are
 * spread last and replace whole values, so `passkeys: []` empties the list and does not merge with
 * it.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  totp_enabled: false,
  passkeys: [{ id: 'pk1', name: 'Laptop key', created_at: '2024-03-07T09:05:00' }],
  ...fields,
});

beforeEach(async () => {
  server = await TestServer.start();
  h = await frameHarness(server);
  // Has to be registered before the login below, which asks for it.
  server.on('POST', '/auth/login', { body: loginSuccessJson() });
  // Logs in through the controller before any screen is rendered; `act` lets the resulting state
  // updates settle.
  await act(async () => {
    await h.container.read(authControllerProvider).login('a@b.c', 'pw');
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * Registers no answers itself. Tests that hold or fail a request call it directly, as does the one
 * that opens the screen a second time.
 */
function show() {
  render(h.wrap(<SecurityScreen onBack={() => undefined} />));
}

/** The screen over a security status and a session list the server answers with. */
async function shown(
  security: Record<string, unknown> = status(),
  sessions: unknown[] = [sessionJson('s1', { is_current: true })],
) {
  // Both answers come before `show`, since the screen starts loading as soon as it is rendered.
  server.on('GET', '/auth/security', { body: security });
  server.on('GET', '/auth/sessions', { body: { sessions } });
  show();
  await screen.findByTestId('security-totp-row');
  // Reads the id of the first session, so the list passed in must not be empty. Waiting for that
  // row means the session list has arrived before the test goes on.
  await screen.findByTestId(`security-session-${(sessions[0] as { id: string }).id}`);
}

/**
 * Throws at once if the element is absent, so anything that appears later has to be awaited with a
 * find query first.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('loading and failure of the cards', () => {
  it('shows a bar in the status cards while it loads, and a failed list in its own card', async () => {
    // Keeps the status request unanswered, so the loading bars can be checked without depending on
    // timing.
    const held = server.hold('GET', '/auth/security');
    server.on('GET', '/auth/sessions', { status: 500, body: { message: 'Sessions are down.' } });
    show();
    await held.arrived;
    expect(screen.getByTestId('security-totp-loading')).toBeTruthy();
    expect(screen.getByTestId('security-passkeys-loading')).toBeTruthy();
    // Found while the status request is still held, which shows that one list can fail without
    // waiting for the other.
    expect(await screen.findByTestId('security-sessions-failure')).toHaveTextContent(
      'Sessions are down.',
    );
    held.release({ body: status() });
    expect(await screen.findByText('Authenticator app not enabled')).toBeTruthy();
    expect(screen.queryByTestId('security-totp-loading')).toBeNull();
    expect(screen.getByText('Change password')).toBeTruthy();
  });

  it('pull-to-refresh loads both again and ends when both have answered', async () => {
    await shown();
    // Replaces the first answer, so the changed text can come from the second load alone.
    server.on('GET', '/auth/security', { body: status({ totp_enabled: true }) });
    // Takes the refresh control from the list's props and calls its handler directly in place of a
    // pull gesture.
    const refresh = screen.getByTestId('security-list').props.refreshControl;
    await act(async () => {
      refresh.props.onRefresh();
    });
    expect(await screen.findByText('Authenticator app enabled')).toBeTruthy();
    // Two calls: the load on opening plus the refresh.
    expect(server.calls('GET', '/auth/security')).toHaveLength(2);
    expect(server.calls('GET', '/auth/sessions')).toHaveLength(2);
    // Queries the list again on each try, because the `refresh` element taken earlier keeps the
    // props of its own render.
    await waitFor(() =>
      expect(screen.getByTestId('security-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});

describe('change password', () => {
  function typePasswords(current: string, next: string, confirm: string) {
    fireEvent.changeText(screen.getByTestId('security-current-password'), current);
    fireEvent.changeText(screen.getByTestId('security-new-password'), next);
    fireEvent.changeText(screen.getByTestId('security-confirm-password'), confirm);
  }

  // Each row breaks a different rule. '1234567' has 7 characters against a minimum of 8 while the
  // new password is long enough, so the length rule covers the current password too. In the second
  // row the lengths pass and the two new texts differ. In the third, length and match both pass,
  // which leaves the rule that the password must change.
  it.each([
    ['1234567', 'new-password', 'new-password', 'Passwords must be at least 8 characters.'],
    ['current-pw', 'new-password', 'other-password', 'Passwords do not match.'],
    ['same-password', 'same-password', 'same-password', 'New password must be different.'],
  ])('%j / %j / %j stops with %j and sends nothing', async (current, next, confirm, message) => {
    await shown();
    typePasswords(current, next, confirm);
    press('security-update-password');
    expect(await screen.findByTestId('security-error')).toHaveTextContent(message);
    // An empty list proves that the check stops the change before any request goes out.
    expect(server.calls('POST', '/users/change-password')).toEqual([]);
  });

  it('sends the three texts, then empties the fields and says so; a refusal keeps them', async () => {
    await shown();
    // Refuses the first attempt; the success for the second is registered after this one has been
    // used.
    server.once('POST', '/users/change-password', {
      status: 422,
      body: { message: 'The current password is incorrect.' },
    });
    typePasswords('wrong-current', 'new-password', 'new-password');
    press('security-update-password');
    expect(await screen.findByTestId('security-error')).toHaveTextContent(
      'The current password is incorrect.',
    );
    // The text must survive a refusal, so the user does not have to type everything again.
    expect(screen.getByTestId('security-current-password').props.value).toBe('wrong-current');

    server.once('POST', '/users/change-password', { body: { success: true } });
    typePasswords('right-current', 'new-password', 'new-password');
    press('security-update-password');
    expect(await screen.findByTestId('security-success')).toHaveTextContent('Password updated.');
    // The success message takes the place of the earlier error; the two are not shown together.
    expect(screen.queryByTestId('security-error')).toBeNull();
    // Index 1 is the second attempt, as index 0 holds the refused one.
    expect(server.calls('POST', '/users/change-password')[1].json).toEqual({
      current_password: 'right-current',
      password: 'new-password',
      confirm_password: 'new-password',
    });
    for (const id of ['current', 'new', 'confirm']) {
      expect(screen.getByTestId(`security-${id}-password`).props.value).toBe('');
    }
  });

  it('leaves its message with the visit: the screen opened again shows none', async () => {
    await shown();
    // 'short' has 5 characters, so the length rule produces the message without a server answer.
    typePasswords('short', 'short', 'short');
    press('security-update-password');
    await screen.findByTestId('security-error');
    screen.unmount();
    // Uses `show` because the answers registered by `shown` still stand. The harness is the same
    // as well, so a message kept in shared state would reappear here.
    show();
    await screen.findByTestId('security-totp-row');
    expect(screen.queryByTestId('security-error')).toBeNull();
    expect(screen.getByTestId('security-current-password').props.value).toBe('');
  });

  it('hides each field until its own eye is pressed', async () => {
    await shown();
    expect(screen.getByTestId('security-new-password').props.secureTextEntry).toBe(true);
    press('security-new-password-toggle');
    expect(screen.getByTestId('security-new-password').props.secureTextEntry).toBe(false);
    // Pressing the eye of the new password must leave its neighbour masked.
    expect(screen.getByTestId('security-current-password').props.secureTextEntry).toBe(true);
  });
});

describe('the authenticator app', () => {
  it('enables through the setup dialog: QR, copyable secret, a wrong code, then the right one', async () => {
    await shown();
    // Registered before the press, because the toggle asks the server for a setup before the
    // dialog can open.
    server.once('POST', '/auth/two-factor/setup', { body: totpSetupJson });
    press('security-totp-toggle');
    const dialog = await screen.findByTestId('security-totp-dialog');
    expect(within(dialog).getByText('Set up authenticator app')).toBeTruthy();
    expect(screen.getByTestId('security-totp-qr').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw0KGgo=',
    });
    expect(screen.getByTestId('security-totp-secret')).toHaveTextContent('JBSWY3DPEHPK3PXP');
    // The window has to be protected for as long as the secret is on screen.
    expect(h.platform.secureWindow.isProtected).toBe(true);
    press('security-totp-copy');
    await waitFor(() => expect(h.platform.clipboard.text).toBe('JBSWY3DPEHPK3PXP'));

    server.once('POST', '/auth/two-factor/confirm', {
      status: 422,
      body: { message: 'The code is invalid.' },
    });
    // The letter and the space are filtered out, leaving '12345'. That is five digits and it is
    // still sent: judging the code is left to the server.
    fireEvent.changeText(screen.getByTestId('security-totp-code'), '12a34 5');
    expect(screen.getByTestId('security-totp-code').props.value).toBe('12345');
    press('security-totp-verify');
    expect(await screen.findByTestId('security-totp-error')).toHaveTextContent(
      'The code is invalid.',
    );

    server.once('POST', '/auth/two-factor/confirm', { body: { success: true } });
    // Changed before the second verify, since the screen loads the status again after the code is
    // accepted. With the old answer it would go on showing the app as not enabled.
    server.on('GET', '/auth/security', { body: status({ totp_enabled: true }) });
    fireEvent.changeText(screen.getByTestId('security-totp-code'), '654321');
    press('security-totp-verify');
    expect(await screen.findByText('Authenticator app enabled')).toBeTruthy();
    expect(screen.queryByTestId('security-totp-dialog')).toBeNull();
    expect(h.platform.secureWindow.isProtected).toBe(false);
    // Both attempts carry the same challenge id, so a wrong code does not start a new setup.
    expect(server.calls('POST', '/auth/two-factor/confirm').map((r) => r.json)).toEqual([
      { challenge_id: 'setup-1', code: '12345' },
      { challenge_id: 'setup-1', code: '654321' },
    ]);
    // Enabling sets no success message.
    expect(screen.queryByTestId('security-success')).toBeNull();
  });

  it.each([
    ['Cancel', 'security-totp-cancel'],
    ['a tap outside', 'security-totp-dialog-barrier'],
  ])(
    'protects the window before the setup dialog opens and until after it closes (%s)',
    async (_how, closeWith) => {
      await shown();
      server.once('POST', '/auth/two-factor/setup', { body: totpSetupJson });
      const window = h.platform.secureWindow;
      // A placeholder until the promise below is made. The promise executor runs synchronously, so
      // the real resolver is in place before the toggle is pressed.
      let letHoldEnd = () => undefined as void;
      // The fake window's hold waits for this promise, which opens a gap between asking for the
      // protection and having it.
      window.holdGate = new Promise<void>((resolve) => (letHoldEnd = resolve));
      // Records for each window call whether the dialog was on screen at that moment; the final
      // window state alone could not prove the order.
      const dialogAt: Record<string, boolean> = {};
      window.onCall = (call) => {
        dialogAt[call] = screen.queryByTestId('security-totp-dialog') !== null;
      };
      press('security-totp-toggle');
      await waitFor(() => expect(window.calls).toEqual(['hold:totp-setup']));
      // The flag is asked for and not yet confirmed: the secret is not on screen.
      expect(screen.queryByTestId('security-totp-dialog')).toBeNull();
      // Lets the hold finish, after which the dialog may open.
      await act(async () => letHoldEnd());
      await screen.findByTestId('security-totp-dialog');
      // The option makes the query match an element hidden from accessibility too; one line serves
      // both ways of closing.
      fireEvent.press(screen.getByTestId(closeWith, { includeHiddenElements: true }));
      await waitFor(() => expect(window.calls).toEqual(['hold:totp-setup', 'release:totp-setup']));
      // False at the hold means protection was requested before the dialog appeared, and false at
      // the release means the dialog was gone before protection was lifted.
      expect(dialogAt).toEqual({ 'hold:totp-setup': false, 'release:totp-setup': false });
      expect(window.isProtected).toBe(false);
    },
  );

  it('lifts the flag when the screen goes while the setup dialog is open', async () => {
    await shown();
    server.once('POST', '/auth/two-factor/setup', { body: totpSetupJson });
    press('security-totp-toggle');
    await screen.findByTestId('security-totp-dialog');
    expect(h.platform.secureWindow.isProtected).toBe(true);
    screen.unmount();
    // Checked without waiting, so the release has to be called during the unmount itself.
    // Otherwise the protection would outlast the screen.
    expect(h.platform.secureWindow.calls).toEqual(['hold:totp-setup', 'release:totp-setup']);
  });

  it('disables with the typed code, an empty one included; a cancelled dialog sends nothing', async () => {
    await shown(status({ totp_enabled: true }));
    press('security-totp-toggle');
    await screen.findByTestId('security-disable-dialog');
    expect(screen.getByText('Enter a current 6-digit authenticator code.')).toBeTruthy();
    press('security-disable-cancel');
    await waitFor(() => expect(screen.queryByTestId('security-disable-dialog')).toBeNull());
    // No DELETE answer is registered yet; cancelling must end without a request.
    expect(server.calls('DELETE', '/auth/two-factor')).toEqual([]);

    server.once('DELETE', '/auth/two-factor', { body: { success: true } });
    press('security-totp-toggle');
    await screen.findByTestId('security-disable-dialog');
    press('security-disable-confirm');
    expect(await screen.findByTestId('security-success')).toHaveTextContent(
      'Authenticator app disabled.',
    );
    // Confirming an empty field sends '' and is not taken for a cancel, which the dialog reports
    // as null.
    expect(server.calls('DELETE', '/auth/two-factor')[0].json).toEqual({ code: '' });
  });
});

describe('passkeys', () => {
  // The outer object is the server's envelope. Just its inner `options` go to the passkey
  // creation, while the challenge id returns with the registration.
  const options = { challenge_id: 'reg-1', options: { challenge: 'abc', rp: { id: 'x' } } };
  const credential = { id: 'cred', rawId: 'cred', type: 'public-key', response: {} };

  it('lists each passkey with its date; a blank name registers as "This device"', async () => {
    await shown();
    expect(screen.getByText('Laptop key')).toBeTruthy();
    expect(screen.getByText('Added 2024-03-07 09:05')).toBeTruthy();
    server.once('POST', '/auth/passkeys/registration-options', { body: options });
    server.once('POST', '/auth/passkeys/register', { body: { success: true } });
    h.passkeys.answerCreate(() => Promise.resolve(credential));
    // Three spaces stand for a blank name. The request below carries 'This device', yet the field
    // keeps the spaces, so the fallback applies to what is sent and not to what is shown.
    fireEvent.changeText(screen.getByTestId('security-passkey-name'), '   ');
    press('security-add-passkey');
    expect(await screen.findByTestId('security-success')).toHaveTextContent('Passkey added.');
    expect(h.passkeys.createRequests).toEqual([options.options]);
    expect(server.calls('POST', '/auth/passkeys/register')[0].json).toEqual({
      challenge_id: 'reg-1',
      credential,
      name: 'This device',
    });
    expect(screen.getByTestId('security-passkey-name').props.value).toBe('   ');
  });

  // A null message means that neither an error nor a success may appear: a user who cancels gets
  // no complaint.
  it.each<[string, PasskeyFailure, string | null]>([
    ['a cancelled ceremony', new PasskeyFailure('cancelled'), null],
    [
      'an unsupported device',
      new PasskeyFailure('deviceUnsupported'),
      'This device does not support passkeys.',
    ],
  ])('%s sets the message of the passkey table', async (_name, failure, message) => {
    await shown();
    // Holds the options request so the add button can be seen disabled; the rejected ceremony
    // follows once the options are released.
    const held = server.hold('POST', '/auth/passkeys/registration-options');
    h.passkeys.answerCreate(() => Promise.reject(failure));
    press('security-add-passkey');
    await held.arrived;
    await waitFor(() => expect(screen.getByTestId('security-add-passkey')).toBeDisabled());
    held.release({ body: options });
    // An enabled button marks the end of the attempt. Checking for absent messages earlier would
    // pass before one had a chance to appear.
    await waitFor(() => expect(screen.getByTestId('security-add-passkey')).toBeEnabled());
    if (message === null) {
      expect(screen.queryByTestId('security-error')).toBeNull();
      expect(screen.queryByTestId('security-success')).toBeNull();
    } else {
      expect(screen.getByTestId('security-error')).toHaveTextContent(message);
    }
  });

  it('removes a passkey only after its confirmation', async () => {
    await shown();
    press('security-passkey-pk1-remove');
    expect(await screen.findByText('Remove passkey?')).toBeTruthy();
    expect(screen.getByText('This removes Laptop key from your Caddora account.')).toBeTruthy();
    press('security-confirm-cancel');
    // Cancelling the confirmation must leave the passkey untouched on the server.
    expect(server.calls('DELETE', '/auth/passkeys/pk1')).toEqual([]);

    server.once('DELETE', '/auth/passkeys/pk1', { body: { success: true } });
    // Set before confirming, because the list is loaded again after the removal and the row
    // disappears with the new answer.
    server.on('GET', '/auth/security', { body: status({ passkeys: [] }) });
    press('security-passkey-pk1-remove');
    fireEvent.press(await screen.findByTestId('security-confirm-ok'));
    expect(await screen.findByTestId('security-success')).toHaveTextContent('Passkey removed.');
    await waitFor(() => expect(screen.queryByText('Laptop key')).toBeNull());
  });
});

describe('login sessions', () => {
  it('shows the icon, chip and subtitle of each; only the current one has neither button', async () => {
    // The second session covers the gaps: an android user agent selects the phone icon, a null
    // address reads 'IP not recorded', and with `last_used_at` null the date shown has to come
    // from another field.
    await shown(status(), [
      sessionJson('s1', { is_current: true, name: 'Chrome on Linux' }),
      sessionJson('s2', {
        name: 'Pixel',
        user_agent: 'okhttp (linux; android 15)',
        ip_address: null,
        last_used_at: null,
      }),
    ]);
    const current = screen.getByTestId('security-session-s1');
    expect(within(current).getByText('This device')).toBeTruthy();
    expect(within(current).getByTestId('security-session-s1-icon-monitor')).toBeTruthy();
    expect(screen.queryByTestId('security-session-s1-revoke')).toBeNull();
    const phone = screen.getByTestId('security-session-s2');
    expect(within(phone).getByTestId('security-session-s2-icon-cellphone')).toBeTruthy();
    expect(within(phone).getByText('IP not recorded · Last active 2024-03-01 08:00')).toBeTruthy();
    expect(within(phone).queryByText('This device')).toBeNull();
    // Offered because there is a session besides the current one; the next test covers the
    // opposite case.
    expect(screen.getByTestId('security-revoke-others')).toBeTruthy();
  });

  it('with only the current session offers no log-out at all', async () => {
    await shown();
    expect(screen.queryByTestId('security-revoke-others')).toBeNull();
    expect(screen.queryByTestId('security-session-s1-revoke')).toBeNull();
  });

  // The session answers stay the same throughout, so s2 and s3 remain listed and the button for
  // the others is still there in every round.
  it('logs one device out after confirming, and the others with the count the server gives', async () => {
    await shown(status(), [
      sessionJson('s1', { is_current: true }),
      sessionJson('s2'),
      sessionJson('s3'),
    ]);
    server.once('DELETE', '/auth/sessions/s2', { body: { success: true } });
    press('security-session-s2-revoke');
    expect(await screen.findByText('Log out device?')).toBeTruthy();
    expect(screen.getByText('This will end the session on Device s2.')).toBeTruthy();
    press('security-confirm-ok');
    expect(await screen.findByTestId('security-success')).toHaveTextContent('Device logged out.');

    // Covers the wording of the count: 1 takes the singular and 0 the plural.
    for (const [revoked, text] of [
      [1, '1 other session revoked.'],
      [0, '0 other sessions revoked.'],
    ] as const) {
      server.once('DELETE', '/auth/sessions', { body: { revoked } });
      press('security-revoke-others');
      expect(await screen.findByText('Log out other devices?')).toBeTruthy();
      expect(
        screen.getByText('This will end every login session except this device.'),
      ).toBeTruthy();
      press('security-confirm-ok');
      // Waits for the text and not merely for the banner, since the banner of the previous log-out
      // may still be on screen.
      await waitFor(() => expect(screen.getByTestId('security-success')).toHaveTextContent(text));
    }
    // A lower bound: the first load and at least two reloads after the log-outs, without fixing
    // the exact number.
    expect(server.calls('GET', '/auth/sessions').length).toBeGreaterThanOrEqual(3);
  });
});
