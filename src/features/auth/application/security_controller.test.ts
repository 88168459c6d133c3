/*
 * Drives the security screen's state holder through a started test app whose HTTP calls go to a
 * scripted local server. Each test begins with a fresh server, app and sign-in, then calls the
 * holder's methods and checks two sides: the state in `sec.value` and the requests the server
 * recorded. Held routes keep a request unanswered, so the state in the middle of an operation can
 * be checked before the answer is released. Platform parts (passkeys, secure window, clipboard)
 * are steered through `app.platform`.
 */
import type { JsonObject } from '../../../core/json/readers';
import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { loginSuccessJson } from '../../../test/factories';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { authControllerProvider } from './auth_controller';
import {
  securityControllerProvider,
  type SecurityController,
  type SecurityError,
} from './security_controller';
import { sessionJson, totpSetupJson } from './testing/security_json';

let server: TestServer;
let app: TestApp;
let sec: SecurityController;

const setup = totpSetupJson;
const session = (id: string, isCurrent = false) => sessionJson(id, { is_current: isCurrent });

// The order matters. The routes exist before the app can call them, and `sec` is read after the
// login because its provider is scoped to the signed-in user: signing in changes the scope's
// owner, which disposes holders of the scope before it.
beforeEach(async () => {
  server = await TestServer.start();
  server.on('POST', '/auth/login', { body: loginSuccessJson() });
  server.on('GET', '/auth/security', { body: { totp_enabled: false, passkeys: [] } });
  server.on('GET', '/auth/sessions', {
    body: { sessions: [session('s1', true), session('s2'), session('s3')] },
  });
  app = await startTestApp({ apiBaseUrl: server.baseUrl });
  const auth = app.container.read(authControllerProvider);
  // As in the app, the start-up check has answered before anything else acts.
  await auth.future();
  await auth.login('a@b.c', 'pw');
  sec = app.container.read(securityControllerProvider);
});

afterEach(async () => {
  await server.close();
});

/**
 * Busy flags with nothing running. Tests spread it and raise one flag, so a match also proves that
 * the other two stayed down.
 */
const idle = { password: false, secondFactor: false, sessions: false };
const text = (t: string): SecurityError => ({ kind: 'text', text: t });

/**
 * Throws when the id is missing, so a wrong fixture fails here and not later inside a revoke call.
 */
async function sessionNamed(id: string) {
  const sessions = await sec.sessions.future();
  const found = sessions.find((s) => s.id === id);
  if (found === undefined) throw new Error(`no session ${id}`);
  return found;
}

/** Starts the set-up and waits until its dialog shows the secret; `running` ends as it closes. */
async function openSetup(): Promise<{ running: Promise<void> }> {
  server.once('POST', '/auth/two-factor/setup', { body: setup });
  const running = sec.beginTotp();
  await eventually(() => sec.value.dialog?.kind === 'setup', 'set-up dialog');
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and `beginTotp` does not finish until the dialog closes, so callers would hang here.
  return { running };
}

describe('operations, their flags and the two messages', () => {
  it('clears both messages as one starts, holds only its own flag, and runs once at a time', async () => {
    server.once('POST', '/users/change-password', { body: { success: true } });
    expect(await sec.changePassword('current-pw', 'new-password', 'new-password')).toBe(true);
    expect(sec.value.success).toBe('Password updated.');

    // A failed check sends nothing and leaves the success shown beside its error.
    expect(await sec.changePassword('current-pw', 'short', 'short')).toBe(false);
    // The five-character password fails the check that runs before `operate`, the place where both
    // messages are cleared, so the earlier success survives.
    expect(sec.value).toMatchObject({
      success: 'Password updated.',
      error: text('Passwords must be at least 8 characters.'),
    });

    // Keeps the first change unanswered, so its busy flag is still up when the second call comes.
    const held = server.hold('POST', '/users/change-password');
    const first = sec.changePassword('wrong-current', 'new-password', 'new-password');
    await held.arrived;
    expect(sec.value).toMatchObject({
      busy: { ...idle, password: true },
      success: null,
      error: null,
    });
    // Passes the local check but finds the `password` flag up, so `operate` returns without
    // running the work and the result stays false.
    expect(await sec.changePassword('wrong-current', 'new-password', 'new-password')).toBe(false);
    held.release({ status: 422, body: { message: 'The current password is incorrect.' } });
    expect(await first).toBe(false);
    expect(sec.value).toMatchObject({
      busy: idle,
      success: null,
      error: text('The current password is incorrect.'),
    });
    // Four calls, two requests: the first success and the held one. The short password and the
    // overlapping call sent nothing.
    expect(server.calls('POST', '/users/change-password')).toHaveLength(2);
  });

  it('asks before logging a device out; No sends nothing, Yes logs out and loads the list again', async () => {
    sec.askRevokeSession(await sessionNamed('s2'));
    expect(sec.value.dialog).toEqual({
      kind: 'confirm',
      request: {
        title: 'Log out device?',
        text: 'This will end the session on Device s2.',
        confirmLabel: 'Log out',
      },
    });
    await sec.answerConfirm(false);
    expect(sec.value.dialog).toBeNull();
    // An answer with no confirmation open does nothing.
    await sec.answerConfirm(true);
    // Covers both answers above: No dropped the stored action, so the later Yes found neither a
    // dialog nor anything to run.
    expect(server.calls('DELETE', '/auth/sessions/s2')).toEqual([]);

    server.once('DELETE', '/auth/sessions', { body: { revoked: 2 } });
    // Counted before the revoke, because the list was already loaded to find s2; the reload must
    // add exactly one.
    const loads = server.calls('GET', '/auth/sessions').length;
    sec.askRevokeOthers();
    await sec.answerConfirm(true);
    expect(sec.value.success).toBe('2 other sessions revoked.');
    // The reload is started without being awaited, so the success text can appear before its
    // request reaches the server.
    await eventually(() => server.calls('GET', '/auth/sessions').length === loads + 1, 'reload');
  });

  it('keeps refreshing until both lists have answered', async () => {
    const held = server.hold('GET', '/auth/sessions');
    const refreshed = sec.refresh();
    expect(sec.value.refreshing).toBe(true);
    await held.arrived;
    // One list has now answered while the other is still held, which is the case where a flag
    // lowered too early would show.
    await sec.status.future();
    expect(sec.value.refreshing).toBe(true);
    held.release({ body: { sessions: [session('s1', true)] } });
    await refreshed;
    expect(sec.value.refreshing).toBe(false);
  });

  const credential = { id: 'cred', rawId: 'cred', type: 'public-key', response: {} };
  // One instance serves as both the thrown and the expected failure, since `addPasskey` keeps a
  // passkey failure unchanged for the screen to word.
  const unsupported = new PasskeyFailure('deviceUnsupported');

  it.each<[string, () => Promise<JsonObject>, SecurityError | null]>([
    [
      'a cancelled ceremony shows nothing',
      () => Promise.reject(new PasskeyFailure('cancelled')),
      null,
    ],
    [
      'a ceremony the device cannot do is kept as its failure',
      () => Promise.reject(unsupported),
      { kind: 'passkey', failure: unsupported },
    ],
    [
      "the server's refusal of the credential shows its message",
      () => Promise.resolve(credential),
      text('The passkey could not be verified.'),
    ],
  ])('adding a passkey: %s, and the earlier message is gone', async (_name, create, error) => {
    // Puts a success on screen first; otherwise `success: null` at the end would hold even if
    // nothing had been cleared.
    server.once('POST', '/users/change-password', { body: { success: true } });
    await sec.changePassword('current-pw', 'new-password', 'new-password');
    server.once('POST', '/auth/passkeys/registration-options', {
      body: { challenge_id: 'reg-1', options: { challenge: 'abc' } },
    });
    server.once('POST', '/auth/passkeys/register', {
      status: 422,
      body: { message: 'The passkey could not be verified.' },
    });
    app.platform.passkeys.answerCreate(create);
    await sec.addPasskey('  Work laptop ');
    expect(sec.value).toMatchObject({ busy: idle, success: null, error });
    const sent = server.calls('POST', '/auth/passkeys/register').map((r) => r.json);
    // A ceremony that fails throws before the register call, so a request is expected just in the
    // row with the server's text. There the typed name arrives without its outer spaces.
    expect(sent).toEqual(
      error?.kind === 'text' ? [{ challenge_id: 'reg-1', credential, name: 'Work laptop' }] : [],
    );
  });
});

describe('a visit of the screen', () => {
  it('that ends drops what still runs, and leaves the next visit its own flags', async () => {
    const s2 = await sessionNamed('s2');
    const s3 = await sessionNamed('s3');
    const old = server.hold('DELETE', '/auth/sessions/s2');
    sec.askRevokeSession(s2);
    const first = sec.answerConfirm(true);
    await old.arrived;
    // Moves the visit count from 0 to 1 and resets the flags, so the next revoke can start
    // although the first is still with the server.
    sec.leave();
    expect(sec.value).toMatchObject({ busy: idle, dialog: null, success: null, error: null });

    const next = server.hold('DELETE', '/auth/sessions/s3');
    sec.askRevokeSession(s3);
    const second = sec.answerConfirm(true);
    await next.arrived;
    old.release({ body: { success: true } });
    await first;
    // The late answer belongs to visit 0, so it may neither lower the flag that the s3 request
    // holds nor show its own success.
    expect(sec.value).toMatchObject({ busy: { ...idle, sessions: true }, success: null });
    next.release({ body: { success: true } });
    await second;
    expect(sec.value).toMatchObject({ busy: idle, success: 'Device logged out.' });
  });
});

describe('the authenticator set-up', () => {
  it('holds the window before the dialog opens and lifts it only once the secret is off screen', async () => {
    const window = app.platform.secureWindow;
    const dialogAt: string[] = [];
    // Notes which dialog the state had at the moment of each window call, so the final list proves
    // the order and not merely that both calls happened.
    window.onCall = (call) => dialogAt.push(`${call} ${sec.value.dialog?.kind ?? 'none'}`);
    const { running } = await openSetup();
    expect(sec.value.busy.secondFactor).toBe(true);

    server.once('POST', '/auth/two-factor/confirm', {
      status: 422,
      body: { message: 'The code is invalid.' },
    });
    await sec.verifyTotp(' 12345 ');
    expect(sec.value.dialog).toMatchObject({ verifying: false, error: 'The code is invalid.' });

    const held = server.hold('POST', '/auth/two-factor/confirm');
    // Set before the code is accepted, because closing the dialog loads the status at once.
    server.on('GET', '/auth/security', { body: { totp_enabled: true, passkeys: [] } });
    const verifying = sec.verifyTotp('654321');
    expect(sec.value.dialog).toMatchObject({ verifying: true, error: null });
    // Neither Cancel nor a second press acts while the code is with the server.
    sec.cancelSetup();
    await sec.verifyTotp('654321');
    expect(sec.value.dialog?.kind).toBe('setup');
    await held.arrived;
    held.release({ body: { success: true } });
    await verifying;
    await running;
    expect(sec.value).toMatchObject({ dialog: null, busy: idle, success: null, error: null });
    // Two entries for three presses: the refused code, trimmed, and the held one. The press during
    // verification added none.
    expect(server.calls('POST', '/auth/two-factor/confirm').map((r) => r.json)).toEqual([
      { challenge_id: 'setup-1', code: '12345' },
      { challenge_id: 'setup-1', code: '654321' },
    ]);
    await eventually(() => sec.status.value?.totpEnabled === true, 'status loaded again');
    expect(server.calls('GET', '/auth/security')).toHaveLength(1);

    // Closed in the state, the dialog may still be on screen: the flag waits for its leaving.
    expect(window.isProtected).toBe(true);
    sec.secretOffScreen();
    // The second call finds the hold already given up, so no second release is recorded.
    sec.secretOffScreen();
    expect(dialogAt).toEqual(['hold:totp-setup none', 'release:totp-setup none']);
  });

  it.each<[string, (w: { gateOpen: () => void }) => Promise<void>]>([
    [
      'the screen goes while the flag is being set',
      async ({ gateOpen }) => {
        // The hold has been asked for but not granted, so `leave` has nothing to release yet.
        // `beginTotp` must notice the changed visit once the gate opens and release the window
        // itself.
        sec.leave();
        gateOpen();
      },
    ],
    [
      'the user signs out with the secret on screen',
      async ({ gateOpen }) => {
        gateOpen();
        await eventually(() => sec.value.dialog?.kind === 'setup', 'set-up dialog');
        server.once('POST', '/auth/logout', { body: { success: true } });
        // Signing out disposes the user's scope and this holder with it; that closes the dialog,
        // releases the window and lets `running` finish.
        await app.container.read(authControllerProvider).logout();
      },
    ],
  ])('releases the window when %s', async (_name, end) => {
    const window = app.platform.secureWindow;
    let gateOpen = () => undefined as void;
    // The promise executor runs at once, so `gateOpen` is already the real resolver when it is
    // handed to `end`.
    window.holdGate = new Promise<void>((resolve) => (gateOpen = resolve));
    server.once('POST', '/auth/two-factor/setup', { body: setup });
    const running = sec.beginTotp();
    await eventually(() => window.calls.length === 1, 'hold asked for');
    await end({ gateOpen });
    await running;
    expect(window.calls).toEqual(['hold:totp-setup', 'release:totp-setup']);
    expect(window.isProtected).toBe(false);
    expect(sec.value.dialog).toBeNull();
  });

  it('copies the secret, and says so either way', async () => {
    await openSetup();
    const notices: unknown[] = [];
    sec.subscribe((v, before) => {
      // Compares by identity, so state changes that leave the notice alone are not recorded, while
      // an equal text in a new notice is.
      if (v.notice !== before.notice) notices.push(v.notice);
    });
    await sec.copySecret();
    // Stays in force for both later copies, so the clipboard holds one write against three
    // notices.
    app.platform.clipboard.refuse = new Error('no clipboard');
    await sec.copySecret();
    // The same text again is a new notice, so the snack bar shows it again.
    await sec.copySecret();
    expect(app.platform.clipboard.written).toEqual(['JBSWY3DPEHPK3PXP']);
    expect(notices).toEqual([
      { text: 'Secret copied.', seq: 1 },
      { text: 'Could not copy the secret.', seq: 2 },
      { text: 'Could not copy the secret.', seq: 3 },
    ]);
  });

  it('turns the app off with the code the dialog gives, and not when it is cancelled', async () => {
    sec.askDisableTotp();
    await sec.answerDisable(null);
    expect(sec.value.dialog).toBeNull();
    server.once('DELETE', '/auth/two-factor', { status: 422, body: { message: 'Wrong code.' } });
    sec.askDisableTotp();
    await sec.answerDisable('123456');
    // The dialog closes before the code is sent, so a refusal lands in the screen's error box,
    // unlike the set-up dialog, which stays open with its own error.
    expect(sec.value).toMatchObject({ dialog: null, error: text('Wrong code.') });
    expect(server.calls('DELETE', '/auth/two-factor').map((r) => r.json)).toEqual([
      { code: '123456' },
    ]);
  });
});
