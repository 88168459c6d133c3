/*
 * Renders the conversation list against a test server and checks the rows, requests, navigation
 * and colours that result. The harness in `h` supplies the server, a clock moved by hand, the
 * provider container and the wrapper; a screen test creates it, registers its answers and then
 * shows the screen, because loading starts on mount. Handlers often read a local variable or the
 * query, so a test changes the next answer by changing that variable before it triggers a reload.
 * Order and row identity are read from the list's data, appearance from the rendered elements.
 * Realtime tests also wait on real sockets, which the hand-moved clock does not speed up.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { darkTheme } from '../../../core/theme/app_theme';
import { conversationsProvider } from '../application/conversations_controller';
import { listScrollPlacesProvider } from '../application/list_scroll_place';
import { ConversationListScreen, OfflineBanner } from './conversation_list_screen';

import { inboxScreenHarness, type InboxScreenHarness } from './testing/inbox_screen_harness';
import { accountJson, conversationJson, tagJson } from '../../../test/factories';

// The navigation library is the edge here: the test sees where a tap would go.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// FlashList measures its items through the host's layout, which the test renderer has not.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@shopify/flash-list/jestSetup');

// Some waits below may take 10 seconds on their own, which is longer than Jest's default limit of
// 5 seconds for a whole test.
jest.setTimeout(30_000);

/**
 * The `b1` in this path is the same business id that tests pass to `conversationsProvider` and to
 * the stored scroll places; they must stay equal, or a test would change the state of another
 * business.
 */
const LIST = '/businesses/b1/inbox/conversations';

/**
 * Assigned inside the tests rather than in a `beforeEach`, because some need other options, such
 * as no businesses or a different starting time.
 */
let h: InboxScreenHarness;

afterEach(async () => {
  // Unmounting comes before closing the harness, so that no mounted screen still uses the server
  // or container while they shut down.
  cleanup();
  expect(h.server.unexpected).toEqual([]);
  await h.close();
  // The router mock is shared by the whole module. Without the reset, the push recorded by the
  // tapped-row test would still be there when a later test expects that `push` was never called.
  (router.push as jest.Mock).mockReset();
});

/**
 * The theme's type is taken from the second parameter of the harness's `wrap`, so it follows that
 * signature. Left out, it is passed on as undefined and the harness decides.
 */
function show(theme = undefined as Parameters<InboxScreenHarness['wrap']>[1]) {
  return render(h.wrap(<ConversationListScreen />, theme));
}

/**
 * Ids of the rows in the order the list lays them out. The list recycles its cells, so the
 * order of the rendered elements is not the order on screen; the list's data is.
 */
function rowIds(): string[] {
  // This lookup throws unless exactly one FlashList is mounted, so wait for a row before calling
  // `rowIds`.
  const list = screen.UNSAFE_getByType(FlashList);
  return (list.props.data as { id: string }[]).map((m) => m.id);
}

/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, which gives
 * the value that is actually painted.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/** The list scrolled to `y`, as the host reports a scroll. */
function scrollTo(y: number) {
  // The sizes leave 3000 - 800 = 2200 as the furthest real offset; the tests use 0 for the top and
  // 900 for a place well away from it.
  fireEvent.scroll(screen.getByTestId('inbox-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

/**
 * Each conversation is one minute older than the one before: `c1` is at 11:00, `c2` at 10:59, `c3`
 * at 10:58. The rows are therefore already newest first, and a test that expects another order
 * knows something moved them.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    conversationJson(`c${i + 1}`, {
      last_message_at: new Date(Date.parse('2026-06-15T11:00:00') - i * 60_000).toISOString(),
    }),
  );

describe('ConversationListScreen: pages', () => {
  it('shows only a progress indicator until the session is known', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({ body: [] }));
    show();
    // Checked synchronously after rendering, before any awaited work can finish. An `await` placed
    // ahead of this line could let the session load and the indicator disappear.
    expect(screen.getByTestId('inbox-session-loading')).toBeTruthy();
    expect(screen.queryByText('Inbox')).toBeNull();
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
  });

  it('says "No businesses" and opens no realtime connection for an account without business', async () => {
    h = await inboxScreenHarness({ businesses: [] });
    show();
    expect(await screen.findByText('No businesses')).toBeTruthy();
    expect(
      screen.getByText('This account cannot access any business, so there is no inbox.'),
    ).toBeTruthy();
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.queryByTestId('inbox-offline-banner')).toBeNull();
    // An absence cannot be awaited: `waitFor` would pass at once, before a connection had a chance
    // to open. So the test lets 300 ms of real time go by first, inside `act` so that state
    // updates in that time are applied.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(h.server.clients).toHaveLength(0);
  });

  it('shows the list with its rows and opens the chat of a tapped row', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({
      body: [
        conversationJson('c1', {
          last_message_at: '2026-06-15T11:00:00',
          last_message_preview: 'Hi there',
        }),
        conversationJson('c2', { last_message_at: '2026-06-14T11:00:00' }),
      ],
    }));
    show();
    expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
    // Both the server's answer and the times put `c1` first, so this confirms the order on screen
    // without telling which of the two decided it.
    expect(rowIds()).toEqual(['c1', 'c2']);
    expect(screen.getByText('Hi there')).toBeTruthy();
    // This is `c2`: it has a time for its last message but is given no preview text, and the row
    // falls back to this wording.
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('11:00 AM')).toBeTruthy();
    // `c1` is from the current day and shows a clock time; `c2` is from the day before and shows
    // the word instead.
    expect(screen.getByText('Yesterday')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-row-c1'));
    expect(router.push).toHaveBeenCalledWith('/inbox/c/c1');
  });

  // The two sides of the limit: 99 is the largest count without the notice and 100 the smallest
  // with it, so an off-by-one in the comparison fails one of the cases.
  it.each([
    [99, false],
    [100, true],
  ])('with %p conversations the notice about the first 100 is shown: %p', async (n, notice) => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({ body: many(n) }));
    show();
    const list = await screen.findByTestId('inbox-list');
    // Scroll to the end so the list renders its last rows and its footer.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: n * 100 },
        contentSize: { width: 400, height: n * 100 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    // Seeing the last row proves the end of the list was rendered. Otherwise the missing notice in
    // the case of 99 could merely mean that the footer had not been reached.
    await waitFor(() => expect(screen.queryByTestId(`conversation-row-c${n}`)).toBeTruthy());
    const text = 'Showing the first 100 conversations. Use search to find older chats.';
    expect(screen.queryByText(text) !== null).toBe(notice);
  });
});

describe('ConversationListScreen: search', () => {
  it('finds nothing with "No matches", and shows the whole list again once closed', async () => {
    h = await inboxScreenHarness();
    // One handler serves both states by looking at the query: the term `zzz` finds nothing, and a
    // request with another term or none gets two conversations.
    h.server.on('GET', LIST, (r) => ({ body: r.query.get('search') === 'zzz' ? [] : many(2) }));
    show();
    await screen.findByTestId('conversation-row-c1');
    fireEvent.press(screen.getByTestId('inbox-search-toggle'));
    expect(screen.queryByTestId('inbox-filter-button')).toBeNull();
    const field = screen.getByTestId('inbox-search-field');
    expect(field.props.placeholder).toBe('Search chats and messages…');
    expect(field.props.autoFocus).toBe(true);
    fireEvent.changeText(field, 'zzz');
    // The list waits out its debounce on the app's clock before it asks again.
    await act(() => h.clock.advance(300));
    expect(await screen.findByText('No matches')).toBeTruthy();
    expect(screen.getByText('Try a different search term.')).toBeTruthy();
    // The null is the first load, which carried no search term. Together with the next check it
    // shows that typing caused exactly one further request.
    expect(h.server.calls('GET', LIST).map((r) => r.query.get('search'))).toEqual([null, 'zzz']);

    fireEvent.press(screen.getByTestId('inbox-search-toggle'));
    expect(screen.queryByTestId('inbox-search-field')).toBeNull();
    expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
    // The third entry shows that closing the search asks the server again without a term. The
    // clock is not advanced for it, so clearing does not sit out the 300 ms that typing does.
    expect(h.server.calls('GET', LIST).map((r) => r.query.get('search'))).toEqual([
      null,
      'zzz',
      null,
    ]);
    // Opening search again starts with an empty field.
    fireEvent.press(screen.getByTestId('inbox-search-toggle'));
    expect(screen.getByTestId('inbox-search-field').props.value).toBe('');
  });

  it('says "No conversations yet" for a business without conversations', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({ body: [] }));
    show();
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Incoming chats will appear here.')).toBeTruthy();
  });
});

describe('ConversationListScreen: failures', () => {
  it('shows the message with "Retry", which loads the list again', async () => {
    h = await inboxScreenHarness();
    let fail = true;
    h.server.on('GET', LIST, () =>
      fail ? { status: 500, body: { message: 'Database is on fire' } } : { body: many(1) },
    );
    show();
    expect(await screen.findByText('Database is on fire')).toBeTruthy();
    // Must change before the press: the handler reads `fail` when a request arrives, so a retry
    // sent earlier would get the 500 answer again.
    fail = false;
    fireEvent.press(screen.getByTestId('inbox-retry'));
    expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
  });

  it('words a plan without the inbox module itself, with the server message and no Retry', async () => {
    h = await inboxScreenHarness();
    // A fixed answer instead of a function, since nothing about it changes during the test. The
    // `code` is what sets this case apart from the plain failure above, where the server's message
    // is shown alongside a Retry button.
    h.server.on('GET', LIST, {
      status: 403,
      body: { code: 'module_not_in_plan', message: 'Upgrade to use the inbox.' },
    });
    show();
    expect(await screen.findByText('Inbox not in your plan')).toBeTruthy();
    expect(screen.getByText('Upgrade to use the inbox.')).toBeTruthy();
    expect(screen.queryByTestId('inbox-retry')).toBeNull();
    // Nothing to search or filter in a plan without the inbox.
    expect(screen.queryByTestId('inbox-filter-button')).toBeNull();
    expect(screen.queryByTestId('inbox-search-toggle')).toBeNull();
  });
});

describe('ConversationListScreen: app bar', () => {
  it('refreshes the list from the app bar, with a spinner in place of the icon meanwhile', async () => {
    h = await inboxScreenHarness();
    let order = ['c1', 'c2'];
    h.server.on('GET', LIST, () => ({ body: order.map((id) => conversationJson(id)) }));
    show();
    await screen.findByTestId('conversation-row-c2');
    // Swapping the order makes the second answer distinguishable from the first; with equal
    // answers the test could not tell that the refreshed data had reached the list.
    order = ['c2', 'c1'];
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The answer needs a round trip on loopback; until then the button shows its spinner.
    expect(screen.getByTestId('inbox-refresh-spinner')).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(['c2', 'c1']));
    // Checked without a further wait, so the spinner has to be gone by the time the new order is
    // in the list.
    expect(screen.queryByTestId('inbox-refresh-spinner')).toBeNull();
    expect(h.server.calls('GET', LIST)).toHaveLength(2);
  });

  it('leaves search mode on Escape in the field, clearing the search', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, (r) => ({ body: r.query.get('search') === 'zzz' ? [] : many(2) }));
    show();
    await screen.findByTestId('conversation-row-c1');
    fireEvent.press(screen.getByTestId('inbox-search-toggle'));
    fireEvent.changeText(screen.getByTestId('inbox-search-field'), 'zzz');
    await act(() => h.clock.advance(300));
    expect(await screen.findByText('No matches')).toBeTruthy();

    // The key event is sent by hand because `changeText` reports text and no keys. The checks that
    // follow expect the same result as the toggle button: field closed, term cleared, one new
    // request without a term.
    fireEvent(screen.getByTestId('inbox-search-field'), 'keyPress', {
      nativeEvent: { key: 'Escape' },
    });
    expect(screen.queryByTestId('inbox-search-field')).toBeNull();
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
    expect(h.server.calls('GET', LIST).map((r) => r.query.get('search'))).toEqual([
      null,
      'zzz',
      null,
    ]);
  });

  it('says "No matches" with "Reset filters" when the filters find nothing', async () => {
    h = await inboxScreenHarness();
    // Answers by the `read_state` parameter, so the empty result can come about only if the chosen
    // filter really reached the request.
    h.server.on('GET', LIST, (r) => ({
      body: r.query.get('read_state') === 'unread' ? [] : many(2),
    }));
    show();
    await screen.findByTestId('conversation-row-c1');
    fireEvent.press(screen.getByTestId('inbox-filter-button'));
    fireEvent.press(await screen.findByTestId('filter-read-state'));
    fireEvent.press(screen.getByTestId('filter-read-state-option-unread'));
    fireEvent.press(screen.getByTestId('filter-apply'));

    expect(await screen.findByText('No matches')).toBeTruthy();
    // An inbox emptied by filters must not be described as having no conversations: the server
    // still has two, and the reset below brings them back.
    expect(screen.queryByText('No conversations yet')).toBeNull();
    expect(screen.getByRole('button', { name: 'Filters, 1 active' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reset filters' }));
    expect(await screen.findByTestId('conversation-row-c1')).toBeTruthy();
    // A string name is matched in full, so `Filters, 1 active` would not satisfy this; the count
    // has to be gone from the label as well as from the badge.
    expect(screen.getByRole('button', { name: 'Filters' })).toBeTruthy();
    expect(screen.queryByTestId('inbox-filter-badge')).toBeNull();
  });
});

describe('ConversationListScreen: a new first row', () => {
  // Counts as anchored unless `disabled` is explicitly true. A missing prop or `disabled: false`
  // both read as anchored, so this tests for the switch-off and not for the presence of a setting.
  const anchored = () =>
    screen.UNSAFE_getByType(FlashList).props.maintainVisibleContentPosition?.disabled !== true;

  it('shows at the top when the list is at its top, and behind a "New messages" pill further down', async () => {
    h = await inboxScreenHarness();
    let ids = Array.from({ length: 30 }, (_, i) => `c${i + 1}`);
    h.server.on('GET', LIST, () => ({ body: ids.map((id) => conversationJson(id)) }));
    show();
    await screen.findByTestId('conversation-row-c1');
    // At the top nothing holds the old first row in place, so the moved one is in view.
    expect(anchored()).toBe(false);
    // The id is filtered out of its old place before going to the front, so the list keeps 30
    // distinct ids: `c20, c1, c2 …`. A duplicate would give two rows the same identity.
    ids = ['c20', ...ids.filter((id) => id !== 'c20')];
    fireEvent.press(screen.getByTestId('inbox-refresh'));
    await waitFor(() => expect(rowIds()[0]).toBe('c20'));
    expect(screen.queryByTestId('inbox-new-messages')).toBeNull();

    // Further down the user's place is kept and the pill says there is something above.
    scrollTo(900);
    // The anchoring has to be on before the refresh that follows. Turned on only afterwards, the
    // new first row would already have pushed the visible rows down.
    expect(anchored()).toBe(true);
    ids = ['c25', ...ids.filter((id) => id !== 'c25')];
    fireEvent.press(screen.getByTestId('inbox-refresh'));
    await waitFor(() => expect(rowIds()[0]).toBe('c25'));
    const pill = await screen.findByRole('button', { name: 'New messages' });
    fireEvent.press(pill);
    expect(screen.queryByTestId('inbox-new-messages')).toBeNull();
    // No host view scrolls in the test renderer, so pressing the pill produces no scroll event.
    // Arrival at the top is reported by hand, and that is what switches the anchoring off again.
    scrollTo(0);
    expect(anchored()).toBe(false);
  });
});

describe('ConversationListScreen: beside an open conversation', () => {
  // Null means the list starts at the top; a number is an index into the list's current data.
  const initialIndex = () => screen.UNSAFE_getByType(FlashList).props.initialScrollIndex;

  it("marks the open conversation's row as current and opens a tapped one through its caller", async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({
      body: ['c1', 'c2', 'c3'].map((id) => conversationJson(id)),
    }));
    const onOpen = jest.fn();
    // Rendered directly because `show` passes no props to the screen.
    render(h.wrap(<ConversationListScreen selectedId="c2" onOpen={onOpen} />));
    await screen.findByTestId('conversation-row-c1');
    const state = (id: string) => screen.getByTestId(`conversation-row-${id}`).props;
    expect(state('c2').accessibilityState?.selected).toBe(true);
    expect(state('c2')['aria-current']).toBe('true');
    // Compared with a neighbouring row instead of a fixed colour, so the test holds the difference
    // and leaves the shade free to change.
    expect(styleOf('conversation-row-c2').backgroundColor).not.toBe(
      styleOf('conversation-row-c1').backgroundColor,
    );
    for (const id of ['c1', 'c3']) {
      // The other rows must leave these attributes out altogether; a value of false would fail
      // here too.
      expect(state(id).accessibilityState?.selected).toBeUndefined();
      expect(state(id)['aria-current']).toBeUndefined();
    }
    fireEvent.press(screen.getByTestId('conversation-row-c3'));
    expect(onOpen).toHaveBeenCalledWith('c3');
    // With `onOpen` given, the caller takes over navigation completely. Pushing a route as well
    // would open the chat twice.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('mounted again, starts at the row that was first in view, and at the top once scrolled back', async () => {
    h = await inboxScreenHarness();
    let ids = Array.from({ length: 30 }, (_, i) => `c${i + 1}`);
    h.server.on('GET', LIST, () => ({ body: ids.map((id) => conversationJson(id)) }));
    // Read from the container, which outlives the unmounted screen. That is how a place survives
    // from one mount to the next.
    const places = h.container.read(listScrollPlacesProvider);
    show();
    await screen.findByTestId('conversation-row-c1');
    expect(initialIndex()).toBeNull();
    screen.unmount();

    // Where the list was left (the browser tests see it recorded as it scrolls); a row that moved
    // up since: the place follows the row, not its old index.
    places.keep('b1', 'c12');
    // `c12` starts at index 11, and moving `c30` to the front shifts it to 12. A stored index
    // would now point at `c11`, while a stored id still finds the right row.
    ids = ['c30', ...ids.filter((id) => id !== 'c30')];
    // No screen is mounted at this point, so the refresh goes through the provider. It is awaited
    // so that the new order is in place when the list computes its starting index, which is taken
    // at mount.
    await act(async () => h.container.read(conversationsProvider('b1')).refresh());
    show();
    await screen.findByTestId('conversation-row-c30');
    expect(rowIds()[initialIndex()]).toBe('c12');
    // Away from the top, a new first row is held behind the pill rather than pushing the rows.
    expect(screen.UNSAFE_getByType(FlashList).props.maintainVisibleContentPosition?.disabled).toBe(
      false,
    );

    scrollTo(0);
    // Reaching the top removes the stored place instead of storing the first row. Otherwise a
    // conversation that was first and later moved down would drag the starting position down with
    // it.
    expect(places.firstRow('b1')).toBeNull();
    screen.unmount();
    show();
    await screen.findByTestId('conversation-row-c30');
    expect(initialIndex()).toBeNull();

    // A row no longer listed, or another business: from the top.
    places.keep('b1', 'gone');
    screen.unmount();
    show();
    await screen.findByTestId('conversation-row-c30');
    // An id that is not found must become null. Passing on the -1 of a failed index search would
    // hand the list an invalid position.
    expect(initialIndex()).toBeNull();
  });
});

describe('ConversationListScreen: rows', () => {
  it('marks an unread row until the chat clears it', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({
      body: [conversationJson('c1', { unread_count: 3, last_message_at: '2026-06-15T11:00:00' })],
    }));
    show();
    await screen.findByTestId('conversation-row-c1');
    expect(styleOf('conversation-row-c1-title').fontWeight).toBe('700');
    expect(styleOf('conversation-row-c1-time').color).toBe('#0A47F8');
    expect(screen.getByTestId('conversation-row-c1-unread').props.children).toBe('3');

    // The server's answer still says 3 unread, so the cleared look below can come only from the
    // local change, not from a reload.
    await act(async () => h.container.read(conversationsProvider('b1')).clearUnreadLocally('c1'));
    expect(styleOf('conversation-row-c1-title').fontWeight).toBe('500');
    expect(styleOf('conversation-row-c1-time').color).toBe('#5A6B84');
    expect(screen.queryByTestId('conversation-row-c1-unread')).toBeNull();
  });

  it('shows badge, chips, reply arrow and the embedded message as preview', async () => {
    h = await inboxScreenHarness();
    // Three rows cover different sources: `c1` has a person, a named handler and an embedded
    // message; `c2` has a team and an active bot session without a handler; `c3` has no account
    // and blank contact details.
    h.server.on('GET', LIST, () => ({
      body: [
        conversationJson('c1', {
          last_message_at: '2026-06-15T11:00:00',
          last_message_direction: 'outbound',
          last_message_preview: 'not this one',
          last_inbound_at: '2026-06-15T09:00:00',
          account: accountJson('a1', 'whatsapp'),
          assignee: { id: 'u2', full_name: 'Bo Chen' },
          metadata: { bot_session: { active: true, handler: 'automation' } },
          messages: [{ id: 'm1', direction: 'outbound', type: 'audio', body: 'x' }],
        }),
        conversationJson('c2', {
          last_message_at: '2026-06-15T10:00:00',
          last_inbound_at: '2026-06-14T09:00:00',
          account: accountJson('a2', 'instagram'),
          assignedTeam: { id: 't1', name: ' Support ' },
          metadata: { bot_session: { active: true } },
        }),
        conversationJson('c3', {
          last_message_at: '2026-06-15T09:00:00',
          contact: { id: 'k3', display_name: '   ', phone: '' },
        }),
      ],
    }));
    show();
    await screen.findByTestId('conversation-row-c1');

    // The window lasts 24 hours from the last inbound message: 09:00 today runs to 09:00 tomorrow,
    // and 21 hours are left at the harness's noon.
    expect(screen.getByTestId('conversation-row-c1-window')).toHaveTextContent('21h 0m');
    // The pattern is anchored at the end only, so the chip may carry something before the name,
    // such as an icon's glyph.
    expect(screen.getByTestId('conversation-row-c1-assignment')).toHaveTextContent(/Bo Chen$/);
    expect(screen.getByTestId('conversation-row-c1-handler')).toHaveTextContent(/Automation$/);
    expect(screen.getByTestId('conversation-row-c1-outbound')).toBeTruthy();
    // The embedded message wins over `last_message_preview`, and an audio message is described by
    // its type, so neither `not this one` nor its body `x` is shown.
    expect(screen.getByTestId('conversation-row-c1-preview')).toHaveTextContent('Audio');
    expect(screen.getByTestId('conversation-row-c1-avatar-badge-whatsapp')).toBeTruthy();

    // The last inbound message was at 09:00 the day before, so its 24 hours ended at 09:00 today,
    // three hours before the harness's noon.
    expect(screen.getByTestId('conversation-row-c2-window')).toHaveTextContent('Closed');
    expect(StyleSheet.flatten(screen.getByText('Closed').props.style).color).toBe('#C10007');
    expect(screen.getByTestId('conversation-row-c2-assignment')).toHaveTextContent(/Support$/);
    // An active session that names no handler falls back to the general label, whereas `c1` shows
    // the handler it names.
    expect(screen.getByTestId('conversation-row-c2-handler')).toHaveTextContent(/Bot$/);
    expect(screen.queryByTestId('conversation-row-c2-outbound')).toBeNull();

    // No account: no badge and no window; a blank name gives the "?" avatar and no chips.
    expect(screen.queryByTestId(/^conversation-row-c3-avatar-badge/)).toBeNull();
    expect(screen.queryByTestId('conversation-row-c3-window')).toBeNull();
    expect(screen.queryByTestId('conversation-row-c3-chips')).toBeNull();
    expect(screen.getByTestId('conversation-row-c3-avatar')).toHaveTextContent('?');
  });

  it('brings the relative times up to date every minute, without new rows for the list', async () => {
    // Chosen so that midnight falls between two ticks. Starting at 23:58:30, the minute ticks come
    // at 23:59:30 and 00:00:30.
    h = await inboxScreenHarness({ now: '2026-06-15T23:58:30' });
    h.server.on('GET', LIST, () => ({
      body: [
        conversationJson('c1', { last_message_at: '2026-06-15T23:58:00' }),
        conversationJson('c2', {
          account: accountJson('a1', 'whatsapp'),
          last_inbound_at: '2026-06-15T00:30:00',
          last_message_at: '2026-06-01T09:00:00',
        }),
      ],
    }));
    show();
    await screen.findByTestId('conversation-row-c1');
    const models = () => screen.UNSAFE_getByType(FlashList).props.data as { id: string }[];
    const first = models();
    expect(screen.getByTestId('conversation-row-c1-time')).toHaveTextContent('11:58 PM');
    // The window ends at 00:30 the next day, 31 minutes and 30 seconds away; the remainder is
    // rounded down to whole minutes.
    expect(screen.getByTestId('conversation-row-c2-window')).toHaveTextContent('31m');
    await act(() => h.clock.advance(60_000));
    expect(screen.getByTestId('conversation-row-c2-window')).toHaveTextContent('30m');
    await act(() => h.clock.advance(59_000));
    // The clock now stands at 00:00:29. The day has changed, but the second tick is still a second
    // away, so the row keeps the text from the previous tick.
    expect(screen.getByTestId('conversation-row-c1-time')).toHaveTextContent('11:58 PM');
    await act(() => h.clock.advance(1_000));
    // One more second completes the second minute. At 00:00:30 the message belongs to the previous
    // day, and the window has 29 minutes and 30 seconds left.
    expect(screen.getByTestId('conversation-row-c1-time')).toHaveTextContent('Yesterday');
    expect(screen.getByTestId('conversation-row-c2-time')).toHaveTextContent('6/1/2026');
    expect(screen.getByTestId('conversation-row-c2-window')).toHaveTextContent('29m');
    // The rows follow the ticker themselves: the list was handed nothing new.
    expect(models()).toBe(first);
  });

  it('paints with the dark theme', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({
      body: [conversationJson('c1', { unread_count: 1, last_message_at: '2026-06-15T11:00:00' })],
    }));
    show(darkTheme);
    await screen.findByTestId('conversation-row-c1');
    expect(styleOf('conversation-row-c1-title').color).toBe('#FFFFFF');
    // The unread count matters here: an unread row's time has an accent colour, and this is its
    // dark counterpart to the `#0A47F8` expected under the default theme.
    expect(styleOf('conversation-row-c1-time').color).toBe('#5B95FF');
    expect(
      StyleSheet.flatten(screen.getByTestId('inbox-app-bar').props.style).backgroundColor,
    ).toBe('#0F172B');
  });
});

describe('OfflineBanner', () => {
  // A null status shows no banner, just like `connected`, so nothing flashes up before a
  // connection state is known. `as const` keeps the statuses as literal types, which the banner's
  // prop needs.
  it.each([
    [null, null, null],
    ['connected', null, null],
    ['connecting', 'Connecting…', '#EEF5FF'],
    ['disconnected', 'Offline — new messages may not appear', '#FFE2E2'],
  ] as const)('status %s shows %s', (status, text, background) => {
    // Rendered without the harness, so the banner must work from its prop and the default theme
    // alone.
    render(<OfflineBanner status={status} />);
    const banner = screen.queryByTestId('inbox-offline-banner');
    if (text === null) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner).toHaveTextContent(text);
    expect(StyleSheet.flatten(banner?.props.style).backgroundColor).toBe(background);
  });
});

describe('ConversationListScreen: realtime and filters', () => {
  it('moves a conversation to the top with its pill and preview when the customer writes', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({ body: many(3) }));
    h.server.on('GET', '/businesses/b1/inbox/conversations/c3/messages', () => ({
      body: {
        data: [],
        meta: { currentPage: 1, lastPage: 1 },
      },
    }));
    show();
    await screen.findByTestId('conversation-row-c1');
    await waitFor(() => expect(screen.queryByTestId('inbox-offline-banner')).toBeNull(), {
      timeout: 10_000,
    });
    expect(rowIds()).toEqual(['c1', 'c2', 'c3']);
    const before = screen.UNSAFE_getByType(FlashList).props.data as { id: string }[];
    // An event sent to a room reaches just the sockets that are in it at that moment and is not
    // repeated for later ones. Emitting before the join has arrived would lose the message and
    // leave the next wait to time out.
    await h.server.until(
      () => h.server.clients.some((c) => c.received.some((r) => r.event === 'join business')),
      'the business room',
    );

    // The message is dated 11:59, later than the 11:00 of `c1`, which is what lifts `c3` from last
    // place to first.
    h.server.emitTo('business:b1', 'inbox:message', {
      conversation_id: 'c3',
      message: {
        id: 'm9',
        conversation_id: 'c3',
        direction: 'inbound',
        type: 'text',
        body: 'Is it in stock?',
        created_at: '2026-06-15T11:59:00',
      },
    });
    // The event travels over a real socket; under a busy test run that can take a while.
    await waitFor(() => expect(rowIds()).toEqual(['c3', 'c1', 'c2']), { timeout: 10_000 });
    expect(screen.getByTestId('conversation-row-c3-unread')).toHaveTextContent('1');
    expect(screen.getByTestId('conversation-row-c3-preview')).toHaveTextContent('Is it in stock?');
    // Still just the first load: the new order, count and preview were all worked out from the
    // event, with no reload of the list.
    expect(h.server.calls('GET', LIST)).toHaveLength(1);
    // Only the written conversation's row has a new model; the memoised others do not render.
    const after = screen.UNSAFE_getByType(FlashList).props.data as { id: string }[];
    // The order went from `c1, c2, c3` to `c3, c1, c2`, so old index 0 is compared with new index
    // 1, and old index 1 with new index 2.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[0]).not.toBe(before[2]);
  });

  it('shows the offline banner while the socket is down and none once it is back', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, () => ({ body: many(1) }));
    show();
    await screen.findByTestId('conversation-row-c1');
    // Waits for a working connection first. Otherwise there might be no socket to close yet, and
    // the loss of connection would never happen.
    await waitFor(() => expect(screen.queryByTestId('inbox-offline-banner')).toBeNull(), {
      timeout: 10_000,
    });

    // Drop the connections underneath, as a network failure would; the client then reconnects.
    act(() => {
      // Closes the transport under each socket. A Socket.IO client reconnects by itself after
      // that, but not after a `disconnect` issued by the server, so using that call here would
      // leave the last wait unfulfilled.
      for (const s of h.server.io.sockets.sockets.values()) s.conn.close();
    });
    expect(
      await screen.findByText('Offline — new messages may not appear', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('inbox-offline-banner')).toBeNull(), {
      timeout: 10_000,
    });
  });

  it('counts applied filters on the button and reloads only for a changed filter', async () => {
    h = await inboxScreenHarness();
    // The tag picker's options come from this answer; `filter-tag-option-t1` pressed below is
    // built from its id.
    h.server.on('GET', '/businesses/b1/inbox/tags', () => ({ body: [tagJson('t1', 'VIP')] }));
    h.server.on('GET', LIST, (r) => ({ body: r.query.get('tag_id') === 't1' ? many(1) : many(3) }));
    show();
    await screen.findByTestId('conversation-row-c3');
    expect(screen.queryByTestId('inbox-filter-badge')).toBeNull();

    fireEvent.press(screen.getByTestId('inbox-filter-button'));
    expect(await screen.findByText('Filters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(screen.queryByText('Filters')).toBeNull();
    // Applying the sheet unchanged closes it but must not reload, so the count stays at the first
    // load.
    expect(h.server.calls('GET', LIST)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('inbox-filter-button'));
    await screen.findByTestId('filter-tag');
    fireEvent.press(screen.getByTestId('filter-tag'));
    fireEvent.press(screen.getByTestId('filter-tag-option-t1'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    // Checked without waiting: the badge follows the applied filter at once and does not depend on
    // the server's answer, which the row check below waits for.
    expect(screen.getByTestId('inbox-filter-badge')).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: 'Filters, 1 active' })).toBeTruthy();
    await waitFor(() => expect(rowIds()).toEqual(['c1']));
    expect(h.server.calls('GET', LIST).map((r) => r.query.get('tag_id'))).toEqual([null, 't1']);
  });
});
