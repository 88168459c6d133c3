import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

import { inboxRealtimeProvider } from '../features/conversations/application/inbox_realtime';
import { conversationJson, loginSuccessJson } from '../test/factories';
import type { FrameHarness } from '../test/frame_harness';
import { TestServer } from '../test/test_server';
import { conversationInPath, openConversation } from './inbox_panes';
import {
  renderShell,
  resizeWindow,
  restoreWindow,
  shellRoutes,
  signedInShell,
  standIn,
} from './testing/shell_routes';

// FlashList measures its items through the host's layout, which the test renderer has not.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@shopify/flash-list/jestSetup');

jest.setTimeout(30_000);

/** Every chat stand-in mounted so far and still mounted, by conversation. */
const mountedChats: string[] = [];

/** A chat page with something typed into it, which a remount would lose. */
function ChatStandIn() {
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  const id = String(conversationId);
  const [text, setText] = useState('');
  // Mounting adds one entry and the cleanup takes one entry of the same id away, so a chat covered
  // by another but still mounted stays in the array.
  useEffect(() => {
    mountedChats.push(id);
    return () => {
      mountedChats.splice(mountedChats.indexOf(id), 1);
    };
  }, [id]);
  // The text lives only in this component's state, so finding it again after a resize means the
  // same instance survived.
  return <TextInput testID={`chat-route-${id}`} value={text} onChangeText={setText} />;
}

const routes = shellRoutes({ chat: ChatStandIn, order: standIn('order-route') });

describe('conversationInPath and openConversation', () => {
  // For "/inbox/c/a%2Fb?x=1" the query is cut first, the segment "a%2Fb" is matched, and decoding
  // gives "a/b". "%E0%A4%A" ends in a cut-off escape, so decoding throws and the result is null.
  // After the id only "/order" may follow, hence null for "elsewhere".
  it.each([
    ['/inbox', null],
    ['/inbox/c/42', '42'],
    ['/inbox/c/42/', '42'],
    ['/inbox/c/42/order', '42'],
    ['/inbox/c/a%2Fb?x=1', 'a/b'],
    ['/inbox/c/42/elsewhere', null],
    ['/inbox/c/%E0%A4%A', null],
    ['/profile', null],
  ])('%s shows conversation %p', (location, id) => {
    expect(conversationInPath(location)).toBe(id);
  });

  // With no conversation open the chat is pushed; otherwise it replaces. From "/inbox/c/7/order"
  // the id is the same but the path is not the chat's own, so it still navigates; at "/inbox/c/7"
  // both agree and nothing is called.
  it.each([
    ['/inbox', '7', 'push /inbox/c/7'],
    ['/inbox/c/3', '7', 'replace /inbox/c/7'],
    ['/inbox/c/3/order', '7', 'replace /inbox/c/7'],
    ['/inbox/c/7/order', '7', 'replace /inbox/c/7'],
    ['/inbox/c/7', '7', null],
  ])('from %s, a tap on %s does %p', (location, id, expected) => {
    const seen: string[] = [];
    openConversation(id, location, {
      push: (p) => seen.push(`push ${p}`),
      replace: (p) => seen.push(`replace ${p}`),
    });
    // Comparing the whole array also catches a push and a replace made by the same tap.
    expect(seen).toEqual(expected === null ? [] : [expected]);
  });
});

describe('the inbox at each window size', () => {
  let server: TestServer;
  let h: FrameHarness;

  beforeEach(async () => {
    server = await TestServer.start();
    server.on('GET', '/businesses/b1/inbox/conversations', {
      body: ['c1', 'c2', 'c3'].map((id) => conversationJson(id)),
    });
    server.on('GET', '/businesses/b1/inbox/accounts', { body: [] });
    server.on('GET', '/businesses/b1/inbox/tags', { body: [] });
    server.on('GET', '/businesses/b1/inbox/agents', { body: { agents: [], teams: [] } });
    server.on('POST', '/notifications/devices', { status: 201, body: {} });
    server.on('POST', '/auth/login', { body: loginSuccessJson() });
    h = await signedInShell(server);
  });

  afterEach(async () => {
    restoreWindow();
    await server.close();
  });

  function show(initialUrl: string) {
    return renderShell(h, routes, initialUrl);
  }

  // A row that is not drawn makes `getByTestId` throw, so false here means drawn but not selected,
  // including a row that sets no selected state.
  const selected = (id: string) =>
    screen.getByTestId(`conversation-row-${id}`).props.accessibilityState?.selected === true;

  // The rail and the second pane come at different widths: 700 already has the rail, but only 1280
  // puts the list beside the detail pane.
  it.each([
    [412, 'shell-bar', 'shell-rail', false],
    [700, 'shell-rail', 'shell-bar', false],
    [1280, 'shell-rail', 'shell-bar', true],
  ])(
    '%i wide: %s, not %s; the list beside the detail pane: %p',
    async (width, nav, notNav, two) => {
      resizeWindow(width);
      show('/inbox');
      // Waits for the fetched rows, since the checks after it look only once.
      expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
      expect(screen.getByTestId(nav)).toBeTruthy();
      expect(screen.queryByTestId(notNav)).toBeNull();
      expect(screen.getByTestId('tab-inbox').props.accessibilityState).toMatchObject({
        selected: true,
      });
      // Comparing presence with `two` covers both directions: the pane must be there at 1280 and
      // absent at 412 and 700.
      expect(screen.queryByTestId('inbox-list-pane') !== null).toBe(two);
      expect(screen.queryByText('Pick a conversation') !== null).toBe(two);
      // One list, in the pane or on the page.
      expect(screen.getAllByTestId('inbox-list')).toHaveLength(1);
    },
  );

  it('expanded: a link shows the list with its row selected beside the chat; another row takes its place', async () => {
    resizeWindow(1280);
    const r = show('/inbox/c/c2');
    expect(await screen.findByTestId('chat-route-c2')).toBeTruthy();
    expect(await screen.findByTestId('conversation-row-c2')).toBeTruthy();
    expect([selected('c1'), selected('c2'), selected('c3')]).toEqual([false, true, false]);

    fireEvent.press(screen.getByTestId('conversation-row-c3'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/c3'));
    // c3 replaces c2 because another conversation was open. Had it been pushed, c2 would still be
    // mounted and the array would read c2, c3.
    await waitFor(() => expect(mountedChats).toEqual(['c3']));
    expect([selected('c2'), selected('c3')]).toEqual([false, true]);

    // The first chat is not beneath: back leads to the empty pane.
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
    expect(await screen.findByText('Pick a conversation')).toBeTruthy();
    expect(mountedChats).toEqual([]);
    // At "/inbox" `conversationInPath` gives null, so the list pane has no selected id.
    expect(selected('c3')).toBe(false);

    // From the empty pane the chat goes on top, so back comes here again.
    fireEvent.press(screen.getByTestId('conversation-row-c1'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/c1'));
    expect(router.canGoBack()).toBe(true);
  });

  it('expanded: the order page opens in the detail pane, and its row goes back to the chat', async () => {
    resizeWindow(1280);
    const r = show('/inbox/c/c2/order');
    expect(await screen.findByTestId('order-route')).toBeTruthy();
    expect(await screen.findByTestId('conversation-row-c2')).toBeTruthy();
    expect(selected('c2')).toBe(true);
    // The order page counts as c2 being open, so c1 replaces it; the array holding only c1 shows
    // that no chat of c2 stayed beneath.
    fireEvent.press(screen.getByTestId('conversation-row-c1'));
    await waitFor(() => expect(r.getPathname()).toBe('/inbox/c/c1'));
    await waitFor(() => expect(mountedChats).toEqual(['c1']));
    expect(screen.queryByTestId('order-route')).toBeNull();
  });

  it('a link straight to a chat on a phone keeps the inbox live, with its list not drawn yet', async () => {
    resizeWindow(412);
    // Checked before rendering, so that the provider found at the end must have come from the
    // rendered inbox and not from the sign-in.
    expect(h.container.exists(inboxRealtimeProvider)).toBe(false);
    show('/inbox/c/c2');
    expect(await screen.findByTestId('chat-route-c2')).toBeTruthy();
    // The index page beneath the chat is not focused, so it draws no list. `InboxLive` stands
    // outside the list in `InboxPanes`, which is why the provider exists all the same.
    expect(screen.queryByTestId('inbox-list')).toBeNull();
    expect(h.container.exists(inboxRealtimeProvider)).toBe(true);
  });

  it('a resize across every class keeps the open chat and its text mounted; back from it shows the list', async () => {
    resizeWindow(1280);
    const r = show('/inbox/c/c2');
    const field = await screen.findByTestId('chat-route-c2');
    fireEvent.changeText(field, 'half a reply');

    // The list pane goes, comes back and goes again. Its place among the children holds null when
    // it is absent, so the detail pane keeps its position and React does not remount the chat. The
    // last width must stay 412 for the checks after the loop.
    for (const width of [412, 700, 1280, 412]) {
      resizeWindow(width);
      expect(screen.getByTestId('chat-route-c2').props.value).toBe('half a reply');
      expect(mountedChats).toEqual(['c2']);
      expect(r.getPathname()).toBe('/inbox/c/c2');
    }
    // Compact now: the list is the page beneath the chat, drawn once it shows.
    expect(screen.queryByTestId('inbox-list-pane')).toBeNull();
    expect(screen.queryByTestId('inbox-list')).toBeNull();
    // Going back gives the index page the focus, and only then does it draw its list.
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/inbox'));
    expect(await screen.findByTestId('conversation-row-c2')).toBeTruthy();
    // Drawn alone on its page, the list is given no selected id, even for the chat just left.
    expect(selected('c2')).toBe(false);
    expect(screen.getByTestId('shell-bar')).toBeTruthy();

    // Widening with the list already drawn hands it over: the index page turns into the empty pane
    // and the list pane draws the list, so there is still just one.
    resizeWindow(1280);
    expect(await screen.findByText('Pick a conversation')).toBeTruthy();
    expect(screen.getByTestId('inbox-list-pane')).toBeTruthy();
    expect(screen.getAllByTestId('inbox-list')).toHaveLength(1);
  });
});
