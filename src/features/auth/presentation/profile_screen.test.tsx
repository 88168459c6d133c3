/*
 * Renders the profile screen for a signed-in user and checks its header, its rows, sign-out with
 * and without unsent messages, and the appearance dialog. Each case calls showFor, which builds a
 * harness on the running test server, signs in and renders. The case then presses controls by test
 * id and reads the outcome from the screen, the server's recorded calls or the harness's stores.
 * The harness variable is shared and set only by showFor, so nothing may use it earlier in a case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { setDebugSink } from '../../../core/log/debug_log';
import { THEME_MODE_KEY } from '../../../core/theme/theme_mode';
import { frameHarness, type FrameHarness } from '../../../test/frame_harness';
import { deferred, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../application/auth_controller';
import { ProfileScreen } from './profile_screen';
import { loginSuccessJson, outboxRow } from '../../../test/factories';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';

let server: TestServer;
/**
 * Assigned inside showFor and not in the setup hook, because a case can pass its own stored values
 * before the harness is built.
 */
let h: FrameHarness;
let openSecurity: jest.Mock;

beforeEach(async () => {
  server = await TestServer.start();
  openSecurity = jest.fn();
});

afterEach(async () => {
  await server.close();
});

/** Signs in as this user (the server's JSON) and shows the profile. */
async function showFor(user: Record<string, unknown>, stored: Record<string, string> = {}) {
  h = await frameHarness(server, { stored });
  // The id is spread first, so a case could override it; with none given the user is u1, the id
  // the outbox rows below rely on.
  server.on('POST', '/auth/login', { body: loginSuccessJson({ user: { id: 'u1', ...user } }) });
  // Sign-in is awaited before the render, so the screen starts with a session instead of its
  // spinner.
  await act(async () => {
    await h.container.read(authControllerProvider).login('a@b.c', 'pw');
  });
  render(h.wrap(<ProfileScreen onOpenSecurity={openSecurity} />));
}

describe('the header', () => {
  // The rows walk down the fallbacks: a full name wins, then first and last name are joined, and a
  // blank full name is passed over in favour of Turing. An empty e-mail gives an empty name and
  // the letter ?, while a missing one gives Unknown user and therefore U.
  it.each([
    [{ full_name: 'ada lovelace', email: 'ada@demo.test' }, 'A', 'ada lovelace'],
    [{ first_name: 'Grace', last_name: 'Hopper' }, 'G', 'Grace Hopper'],
    [{ full_name: '   ', last_name: 'Turing' }, 'T', 'Turing'],
    [{ email: '' }, '?', ''],
    [{}, 'U', 'Unknown user'],
  ])('%j shows the letter %s and the name %j', async (user, letter, name) => {
    await showFor(user);
    expect(screen.getByTestId('profile-avatar-initial')).toHaveTextContent(letter);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
  });

  it('shows the picture when the user has one, and the e-mail beside the name', async () => {
    await showFor({
      full_name: 'Ada',
      email: 'ada@demo.test',
      image: 'https://cdn.example/ada.png',
    });
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({
      uri: 'https://cdn.example/ada.png',
    });
    expect(screen.queryByTestId('profile-avatar-initial')).toBeNull();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ada@demo.test');
  });
});

describe('the account rows', () => {
  it('shows the phone and the account type when present', async () => {
    await showFor({ full_name: 'Ada', phone: '+49 30 1234', user_type: 'admin' });
    expect(within(screen.getByTestId('profile-phone')).getByText('Phone')).toBeTruthy();
    expect(within(screen.getByTestId('profile-phone')).getByText('+49 30 1234')).toBeTruthy();
    expect(within(screen.getByTestId('profile-account-type')).getByText('admin')).toBeTruthy();
  });

  it('leaves the phone out and calls the account a business user when those are absent', async () => {
    await showFor({ full_name: 'Ada' });
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(
      within(screen.getByTestId('profile-account-type')).getByText('Business user'),
    ).toBeTruthy();
  });

  it('opens the security settings', async () => {
    await showFor({ full_name: 'Ada' });
    expect(screen.getByText('Password, passkeys, 2FA, and sessions')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-security'));
    expect(openSecurity).toHaveBeenCalledTimes(1);
  });

  it('signs out at once, without asking, and then shows the spinner', async () => {
    server.on('POST', '/auth/logout', { body: {} });
    await showFor({ full_name: 'Ada' });
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Without a session the screen draws its spinner, so finding it shows that the sign-out
    // reached the session.
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(server.calls('POST', '/auth/logout')).toHaveLength(1);
    expect(h.tokenStore.accessToken).toBeNull();
  });

  it.each([
    [1, '1 message is not sent yet.'],
    [2, '2 messages are not sent yet.'],
  ])('with %d unsent messages asks first: %j', async (count, text) => {
    server.on('POST', '/auth/logout', { body: {} });
    await showFor({ full_name: 'Ada' });
    const dao = h.container.read(outboxDaoProvider);
    for (let i = 0; i < count; i++) {
      // The first row is failed and the later ones are queued: a count of one means a single
      // failed row, two means one failed and one queued. Both states must therefore count as
      // unsent.
      await dao.enqueue(outboxRow({ userId: 'u1', state: i === 0 ? 'failed' : 'queued' }));
    }
    // Another user's row and a row the server already took are not the user's unsent ones.
    await dao.enqueue(outboxRow({ userId: 'u2' }));
    await dao.enqueue(outboxRow({ userId: 'u1', state: 'sent' }));

    // The async act gives the outbox count time to finish, since the dialog opens only after that
    // read.
    await act(async () => fireEvent.press(screen.getByTestId('profile-sign-out')));
    expect(await screen.findByTestId('profile-unsent-text')).toHaveTextContent(text, {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('profile-unsent-cancel'));
    expect(screen.queryByTestId('profile-unsent-dialog')).toBeNull();
    // Cancelling must leave both sides as they were: no request to the server and the access token
    // still held.
    expect(server.calls('POST', '/auth/logout')).toEqual([]);
    expect(h.tokenStore.accessToken).not.toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('profile-sign-out')));
    fireEvent.press(await screen.findByTestId('profile-unsent-sign-out'));
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(server.calls('POST', '/auth/logout')).toHaveLength(1);
  });
});

describe('failures these screens leave alone', () => {
  let lines: string[];
  let restoreSink: () => void;
  // One array serves the whole group because onUnhandled closes over it, so it is emptied by
  // length and not replaced.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    lines = [];
    unhandled.length = 0;
    restoreSink = setDebugSink((l) => lines.push(l));
    process.on('unhandledRejection', onUnhandled);
  });

  afterEach(() => {
    // This must be the same function that was registered, or the listener would stay on the
    // process and collect rejections from later tests.
    process.off('unhandledRejection', onUnhandled);
    restoreSink();
  });

  it.each([
    [
      'a sign-out whose store cannot be cleared',
      'profile-sign-out',
      'sign out failed: Error: keystore gone',
    ],
    [
      'an appearance choice that cannot be stored',
      'appearance-dark',
      'theme mode store failed: Error: keystore gone',
    ],
  ])('%s is logged, not left as an unhandled rejection', async (_what, control, line) => {
    server.on('POST', '/auth/logout', { body: {} });
    await showFor({ full_name: 'Ada' });
    if (control === 'appearance-dark') {
      fireEvent.press(screen.getByTestId('profile-appearance'));
      await screen.findByTestId('appearance-dialog');
    }
    // Set only after sign-in and after the dialog is open, so the failure hits the action under
    // test and not the preparation.
    h.secureStore.failWith = new Error('keystore gone');
    fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(lines).toContain(line));
    // Node reports an unhandled rejection after the microtasks have run, so a turn of the event
    // loop must pass before an empty list means anything.
    await act(async () => new Promise<void>((r) => setImmediate(r)));
    expect(unhandled).toEqual([]);
  });
});

describe('the appearance dialog', () => {
  it('marks the current mode, stores the choice and closes after the write', async () => {
    await showFor({ full_name: 'Ada' }, { [THEME_MODE_KEY]: 'light' });
    // The stored mode may reach the screen after the first render. The dialog copies the current
    // mode when it opens, so opening it before Light shows could mark the wrong radio.
    await waitFor(() =>
      expect(within(screen.getByTestId('profile-appearance')).getByText('Light')).toBeTruthy(),
    );
    fireEvent.press(screen.getByTestId('profile-appearance'));
    const dialog = await screen.findByTestId('appearance-dialog');
    for (const text of [
      'Appearance',
      'System',
      'Match your device setting',
      'Light',
      'Always use light mode',
      'Dark',
      'Always use dark mode',
    ]) {
      expect(within(dialog).getAllByText(text).length).toBeGreaterThan(0);
    }
    const checked = ['system', 'light', 'dark'].map(
      (m) => screen.getByTestId(`appearance-${m}`).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, true, false]);

    const written = deferred();
    // Bound before the replacement below, so the delayed write still reaches the original method
    // instead of calling itself.
    const write = h.secureStore.write.bind(h.secureStore);
    h.secureStore.write = async (k, v) => {
      await written.promise;
      return write(k, v);
    };
    fireEvent.press(screen.getByTestId('appearance-dark'));
    // The new mode shows at once; the dialog waits for the write.
    await waitFor(() =>
      expect(within(screen.getByTestId('profile-appearance')).getByText('Dark')).toBeTruthy(),
    );
    expect(screen.getByTestId('appearance-dialog')).toBeTruthy();
    await act(async () => written.resolve());
    await waitFor(() => expect(screen.queryByTestId('appearance-dialog')).toBeNull());
    expect(h.secureStore.entries.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('can be dismissed without a choice', async () => {
    await showFor({ full_name: 'Ada' });
    expect(within(screen.getByTestId('profile-appearance')).getByText('System')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-appearance'));
    await screen.findByTestId('appearance-dialog');
    // The barrier sits beside the modal card, so the accessibility tree hides it.
    fireEvent.press(
      screen.getByTestId('appearance-dialog-barrier', { includeHiddenElements: true }),
    );
    await waitFor(() => expect(screen.queryByTestId('appearance-dialog')).toBeNull());
    // Dismissing writes nothing, not even the default: the key stays absent.
    expect(h.secureStore.entries.has(THEME_MODE_KEY)).toBe(false);
  });
});
