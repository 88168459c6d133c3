/*
 * Checks how URLs map to tabs, pages and back stacks, first with two plain helpers and then with
 * the route table rendered under the real frame against a local test server. In the second suite a
 * new server and container are made before a test runs, show() mounts the routes at a URL and
 * signIn() logs in through the container's auth controller. The order of those two calls matters:
 * signing in first means the first render already has a session, while signing in afterwards makes
 * the redirect react to a change. Paths are read inside waitFor because redirects and pending
 * pushes run in effects after a render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { authControllerProvider } from '../features/auth/application/auth_controller';
import { frameHarness, type FrameHarness } from '../test/frame_harness';
import { TestServer } from '../test/test_server';
import { go, indexFor } from './app_shell';
import { AppFrame } from './app_frame';
import { expoRouteNavigator } from './auth_redirect';
import { loginSuccessJson } from '../test/factories';

/* eslint-disable @typescript-eslint/no-require-imports */
const routes = {
  index: require('../app/index'),
  'c/[conversationId]': require('../app/c/[conversationId]'),
  'login/index': require('../app/login/index'),
  'login/totp': require('../app/login/totp'),
  '(shell)/_layout': require('../app/(shell)/_layout'),
  '(shell)/inbox/_layout': require('../app/(shell)/inbox/_layout'),
  // The list, chat and order screens have their own tests; here their pages only have to be there.
  '(shell)/inbox/index': () => <Text>inbox list</Text>,
  '(shell)/inbox/c/_layout': require('../app/(shell)/inbox/c/_layout'),
  '(shell)/inbox/c/[conversationId]/_layout': require('../app/(shell)/inbox/c/[conversationId]/_layout'),
  '(shell)/inbox/c/[conversationId]/index': () => <Text testID="chat-route">chat</Text>,
  '(shell)/inbox/c/[conversationId]/order': () => <Text testID="order-route">order</Text>,
  '(shell)/business': require('../app/(shell)/business'),
  '(shell)/profile/_layout': require('../app/(shell)/profile/_layout'),
  '(shell)/profile/index': require('../app/(shell)/profile/index'),
  '(shell)/profile/security': () => <Text testID="security-route">security</Text>,
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe('indexFor and go', () => {
  // Nested paths match by prefix, so "/profile/security" starts with "/profile" and gives 2. The
  // last two rows match neither prefix and fall through to 0.
  it.each([
    ['/inbox', 0],
    ['/inbox/c/42', 0],
    ['/inbox/c/42/order', 0],
    ['/business', 1],
    ['/profile', 2],
    ['/profile/security', 2],
    ['/', 0],
    ['/elsewhere', 0],
  ])('%s selects tab %i', (path, index) => {
    expect(indexFor(path)).toBe(index);
  });

  // Indexes 3 and -1 both read undefined from the three-entry destination list, so the fallback to
  // the inbox path applies instead of a throw.
  it.each([
    [0, '/inbox'],
    [1, '/business'],
    [2, '/profile'],
    [3, '/inbox'],
    [-1, '/inbox'],
  ])('tab %i goes to %s', (index, path) => {
    // Passing a recorder as the second argument keeps the real router out of it. Comparing the
    // whole array also proves that go() navigates exactly once.
    const seen: string[] = [];
    go(index, (p) => seen.push(p));
    expect(seen).toEqual([path]);
  });
});

describe('the route table', () => {
  let server: TestServer;
  let h: FrameHarness;

  beforeEach(async () => {
    server = await TestServer.start();
    // The frame starts the inbox's list as soon as the business is known, whatever page shows.
    server.on('GET', '/businesses/b1/inbox/conversations', { body: [] });
    h = await frameHarness(server, { startSession: true });
  });

  afterEach(async () => {
    await server.close();
  });

  function show(initialUrl: string) {
    // The container is read from h when the layout renders, so show() has to run after beforeEach
    // has filled it. The routes table has no "_layout" key, so the spread below leaves this root
    // layout in place.
    const RootLayout = () => <AppFrame container={h.container} />;
    return renderRouter({ _layout: RootLayout, ...routes }, { initialUrl });
  }

  async function signIn() {
    server.on('POST', '/auth/login', { body: loginSuccessJson() });
    // The async act lets the state updates caused by the login settle before the caller goes on to
    // look at the screen.
    await act(async () => {
      await h.container.read(authControllerProvider).login('agent@demo.test', 'pw');
    });
  }

  it('a signed-out deep link to a chat lands on "/login", and after sign-in on "/inbox"', async () => {
    const r = show('/c/42');
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The redirect is already mounted here, so it has to notice the new session by itself. The
    // chat link is not resumed: the user ends on the inbox, not on "/inbox/c/42".
    await signIn();
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
    expect(await screen.findByText('inbox list')).toBeTruthy();
  });

  it('a signed-in deep link "/c/ID" opens that chat inside the shell with Inbox selected', async () => {
    await signIn();
    const r = show('/c/42');
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/42'));
    expect(await screen.findByTestId('chat-route')).toBeTruthy();
    expect(screen.getByTestId('tab-inbox').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('the security page keeps Profile selected, and the tabs move between the destinations', async () => {
    await signIn();
    const r = show('/profile/security');
    expect(await screen.findByTestId('security-route')).toBeTruthy();
    expect(screen.getByTestId('tab-profile').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // A tab press goes through go() with its default navigator, which dismisses stacked pages and
    // then replaces the location, rather than pushing the tab on top.
    fireEvent.press(screen.getByTestId('tab-business'));
    await waitFor(() => expect(r.getPathname()).toBe('/business'));
    expect(await screen.findByTestId('business-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-inbox'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
  });

  it('the chat sits on top of the list and the order on top of the chat', async () => {
    await signIn();
    const r = show('/inbox');
    expect(await screen.findByText('inbox list')).toBeTruthy();
    // Plain router pushes are used here, so the back steps below undo exactly these two. Waiting
    // for the chat's path before the second push gives its nested navigator time to mount.
    act(() => router.push('/inbox/c/42'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/42'));
    act(() => router.push('/inbox/c/42/order'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/42/order'));
    // The order path still begins with neither "/business" nor "/profile", so Inbox stays selected
    // two levels down.
    expect(screen.getByTestId('tab-inbox').props.accessibilityState).toMatchObject({
      selected: true,
    });
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/42'));
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
  });

  // The columns are the link, the path it settles on and the path after one step back. For
  // example, the order link stays where it is and goes back to its chat, not straight to the list.
  it.each([
    ['/c/42', '/inbox/c/42', '/inbox'],
    ['/inbox/c/42/order', '/inbox/c/42/order', '/inbox/c/42'],
    ['/profile/security', '/profile/security', '/profile'],
  ])('a link to %s opens %s with its parent beneath: back leads to %s', async (link, at, back) => {
    await signIn();
    const r = show(link);
    await waitFor(() => expect(r.getPathname()).toBe(at));
    // The pages beneath are there once the shell's navigators have rendered, frames after the
    // location is known.
    await waitFor(() => expect(router.canGoBack()).toBe(true));
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe(back));
  });

  it('the navigation of a tapped notification leaves the chat above the list, nothing else', async () => {
    await signIn();
    const r = show('/profile/security');
    expect(await screen.findByTestId('security-route')).toBeTruthy();
    // replace() first shows the bottom page of the new stack and keeps the rest pending;
    // AuthRedirect pushes the chat once the pathname equals that bottom page. The call therefore
    // returns before the chat is on screen.
    act(() => expoRouteNavigator.replace('/inbox/c/9'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/9'));
    // Exact equality also shows that the pushed location carries no parameter besides the
    // conversation's id.
    expect(r.getSearchParams()).toEqual({ conversationId: '9' });
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
    // After one step back nothing is left to return to, so neither the security page nor a second
    // shell remained underneath.
    expect(router.canGoBack()).toBe(false);
  });

  it('the inbox list is asked for once at sign-in, before any page reads it', async () => {
    // A function rather than a number, so that the count is read afresh at each check: 0 while
    // signed out, 1 after sign-in and still 1 after a tab change.
    const lists = () => server.calls('GET', '/businesses/b1/inbox/conversations').length;
    const r = show('/login');
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(lists()).toBe(0);
    await signIn();
    // The inbox page of this table is a stand-in that reads nothing.
    await waitFor(() => expect(lists()).toBe(1));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
    fireEvent.press(screen.getByTestId('tab-profile'));
    await waitFor(() => expect(r.getPathname()).toBe('/profile'));
    expect(lists()).toBe(1);
  });

  it('"/login/totp" opened without its challenge goes back to "/login"', async () => {
    // No login request has been made at this point, so there is no challenge for the page to work
    // with.
    const r = show('/login/totp');
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
  });

  it('a login that needs a second factor moves on to "/login/totp" with the challenge', async () => {
    // The form is filled in by hand below because signIn() would register a successful answer for
    // this same endpoint.
    server.on('POST', '/auth/login', {
      body: { requires_two_factor: true, challenge_id: 'ch-9', methods: ['passkey'] },
    });
    const r = show('/login');
    fireEvent.changeText(await screen.findByTestId('login-email'), 'totp@demo.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(r.getPathname()).toBe('/login/totp'));
    // This text depends on the answer's methods holding just "passkey", so finding it shows that
    // the challenge reached the page and not merely that the path changed.
    expect(await screen.findByText('This account uses a passkey')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
  });

  it('signing out from the profile shows the login screen', async () => {
    // The logout answer is registered before the button is pressed, since the press sends the
    // request.
    server.on('POST', '/auth/logout', { body: {} });
    await signIn();
    const r = show('/profile');
    fireEvent.press(await screen.findByTestId('profile-sign-out'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
  });
});
