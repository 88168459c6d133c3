/*
 * Checks the list of keyboard shortcuts as reached from the profile page and from the "?" key.
 * `showProfile` signs in, renders the page beside the shortcuts host and returns the fake
 * keyboard, so that presses on the screen and on the keys act on the same mounted tree. The
 * expected rows are taken from `SHORTCUTS` itself, so a new shortcut is covered without changing
 * the tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import ProfileRoute from '../app/(shell)/profile/index';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { loginSuccessJson } from '../test/factories';
import { FakeHardwareKeys } from '../test/fakes/hardware_keys';
import { frameHarness, type FrameHarness } from '../test/frame_harness';
import { TestServer } from '../test/test_server';
import { SHORTCUTS } from './shortcuts';
import { KeyboardShortcutsHost } from './shortcuts_host';
import { SINGLE_KEY_SHORTCUTS_KEY } from './shortcuts_setting';

// Jest lifts this call above the imports, so the page and the host get the mock; no navigator has
// to be mounted, and the path is fixed at the profile.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false },
  usePathname: () => '/profile',
}));

let server: TestServer;
let h: FrameHarness;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.close();
});

/** The profile page in the signed-in shell, with the shortcuts mounted as the shell mounts them. */
async function showProfile(keys = new FakeHardwareKeys()) {
  h = await frameHarness(server, { seams: { hardwareKeys: keys } });
  server.on('POST', '/auth/login', { body: loginSuccessJson({ user: { id: 'u1' } }) });
  // Signing in changes state outside a render, so it runs inside `act`, and the profile is
  // rendered only afterwards.
  await act(async () => {
    await h.container.read(authControllerProvider).login('a@b.c', 'pw');
  });
  render(
    h.wrap(
      <>
        <ProfileRoute />
        <KeyboardShortcutsHost />
      </>,
    ),
  );
  await screen.findByTestId('profile-header');
  return keys;
}

describe('the list of keyboard shortcuts', () => {
  it('opens from the profile and with "?", and shows every shortcut with its keys', async () => {
    const keys = await showProfile();
    fireEvent.press(screen.getByTestId('profile-shortcuts'));
    const list = await screen.findByTestId('shortcut-list');
    for (const s of SHORTCUTS) {
      const row = within(list).getByTestId(`shortcut-${s.action}`);
      // The row also holds the key caps, so its text is matched in part; each cap must then be
      // found as a text of its own.
      expect(row).toHaveTextContent(s.label, { exact: false });
      for (const cap of s.caps) expect(within(row).getByText(cap)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('shortcut-list-close'));
    await waitFor(() => expect(screen.queryByTestId('shortcut-list')).toBeNull());

    await act(async () => {
      // `press` tells whether a listener took the key. The list was closed just before, so the one
      // found next was opened by this press.
      expect(keys.press('?', { shift: true })).toBe(true);
    });
    expect(await screen.findByTestId('shortcut-list')).toBeTruthy();
  });

  it('its switch turns the single keys off for good, and the list says which are off', async () => {
    const keys = await showProfile();
    fireEvent.press(screen.getByTestId('profile-shortcuts'));
    const toggle = await screen.findByTestId('shortcut-single-keys');
    expect(toggle).toBeChecked();
    await act(async () => {
      fireEvent.press(toggle);
    });
    await waitFor(() => expect(screen.getByTestId('shortcut-single-keys')).not.toBeChecked());
    // The choice must reach the store as well as the switch, or it would be lost with the running
    // app.
    expect(h.secureStore.entries.get(SINGLE_KEY_SHORTCUTS_KEY)).toBe('off');
    for (const s of SHORTCUTS) {
      // Only shortcuts marked `singleKey` get the "(off)" suffix; the others keep their plain
      // label.
      const text = s.singleKey ? `${s.label} (off)` : s.label;
      expect(within(screen.getByTestId(`shortcut-${s.action}`)).getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('shortcut-list-close'));
    // "?" is itself one of the keys switched off, so it is no longer taken; the profile row
    // remains the way in.
    expect(keys.press('?', { shift: true })).toBe(false);
  });

  it('is not offered where the platform hears no keyboard', async () => {
    await showProfile(new FakeHardwareKeys(false));
    // Finding another row first shows that the page was drawn, so the missing shortcuts row is not
    // just a page still empty.
    expect(screen.getByTestId('profile-appearance')).toBeTruthy();
    expect(screen.queryByTestId('profile-shortcuts')).toBeNull();
  });
});
