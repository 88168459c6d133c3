/*
 * Checks that whatever is open over the inbox list survives the list being mounted again when the
 * window crosses between phone and desktop width, and that closing it is final. Each test signs in
 * through the shared shell helpers, opens a sheet from the list, and then uses acrossAndBack() to
 * resize there and back while repeating its checks. Results are looked at in two places: the
 * rendered sheet, and the entry that listSheetsProvider holds in the container for business b1.
 * The second matters because a leftover entry could bring a closed sheet back at a later mount.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authControllerProvider } from '../features/auth/application/auth_controller';
import { inboxFiltersProvider } from '../features/conversations/application/inbox_filters';
import { listSheetsProvider } from '../features/conversations/application/list_sheets';
import { defaultInboxFilters } from '../features/conversations/data/inbox_filter';
import { conversationJson, loginSuccessJson, tagJson } from '../test/factories';
import type { FrameHarness } from '../test/frame_harness';
import { TestServer } from '../test/test_server';
// Loaded with the real list before the measuring stand-ins below, as the app's other list tests do.
import './inbox_panes';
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

// Jest's default limit is five seconds, while these tests render the whole shell and mount the
// list several times over.
jest.setTimeout(30_000);

const routes = shellRoutes({ chat: standIn('chat-route') });

/**
 * One width on each side of the expanded class: at 412 there is no list pane, at 1280 there is
 * one.
 */
const PHONE = 412;
const DESK = 1280;

const B = '/businesses/b1/inbox';

describe('the list sheets across a resize', () => {
  let server: TestServer;
  let h: FrameHarness;

  beforeEach(async () => {
    server = await TestServer.start();
    // Of the three conversations just c2 carries a tag, t2. The tags case below starts from that:
    // t1 unticked, t2 ticked.
    server.on('GET', `${B}/conversations`, {
      body: ['c1', 'c2', 'c3'].map((id) =>
        conversationJson(id, id === 'c2' ? { tags: [tagJson('t2', 'Late')] } : {}),
      ),
    });
    server.on('GET', `${B}/accounts`, { body: [] });
    server.on('GET', `${B}/tags`, { body: [tagJson('t1', 'VIP'), tagJson('t2', 'Late')] });
    server.on('GET', `${B}/agents`, { body: { agents: [], teams: [], is_manager: false } });
    server.on('POST', '/notifications/devices', { status: 201, body: {} });
    // The permissions come after the spread, so this list replaces one that the factory's answer
    // may contain.
    server.on('POST', '/auth/login', {
      body: {
        ...loginSuccessJson(),
        permissions: [
          'view-inbox',
          'assign-inbox',
          'manage-inbox-tags',
          'delete-inbox-conversations',
        ],
      },
    });
    h = await signedInShell(server);
  });

  afterEach(async () => {
    // Undoes the width set by resizeWindow(), so that it does not carry over into the next test.
    restoreWindow();
    await server.close();
  });

  async function showInbox(width: number) {
    // The width is set before rendering, so the list mounts in its starting place and the first
    // crossing is a real change. Waiting for c2's row then ensures that the conversations have
    // arrived before a test presses it.
    resizeWindow(width);
    const r = renderShell(h, routes, '/inbox');
    await screen.findByTestId('conversation-row-c2');
    return r;
  }

  /**
   * Crosses the expanded class from `from` and back, so the list is mounted again in the other
   * place and then in its own; `check` looks after each crossing.
   */
  async function acrossAndBack(from: number, check: () => void | Promise<void>) {
    // From 412 the widths are 1280 then 412; from 1280 they are 412 then 1280. Either way the
    // window ends at the width it started with, so calls can follow one another.
    for (const width of from === PHONE ? [DESK, PHONE] : [PHONE, DESK]) {
      resizeWindow(width);
      // In the pane only when expanded.
      expect(screen.queryByTestId('inbox-list-pane') !== null).toBe(width === DESK);
      // Awaiting works for plain and async checks alike, and keeps the next resize from starting
      // before an async check is done.
      await check();
    }
  }

  const checked = (id: string) =>
    screen.getByTestId(`tags-option-${id}`).props.accessibilityState.checked as boolean;
  const shownValue = (field: string) => String(screen.getByTestId(`${field}-value`).props.children);

  // Both starting widths are run because the first crossing differs: from 412 the list moves into
  // the pane, from 1280 it moves out of it.
  it.each([PHONE, DESK])(
    'from %i wide, the filter sheet stays open with its unapplied choice; "Apply" ends it',
    async (from) => {
      await showInbox(from);
      fireEvent.press(screen.getByTestId('inbox-filter-button'));
      fireEvent.press(screen.getByTestId('filter-read-state'));
      fireEvent.press(screen.getByTestId('filter-read-state-option-unread'));
      await acrossAndBack(from, () => {
        expect(screen.getByTestId('filter-sheet')).toBeTruthy();
        expect(shownValue('filter-read-state')).toBe('Unread only');
        // Still a draft: the list's filters are as they were.
        expect(h.container.read(inboxFiltersProvider).value).toBe(defaultInboxFilters);
      });
      fireEvent.press(screen.getByTestId('filter-apply'));
      // Applying does two things: it writes the draft to the filters and, as the next line checks,
      // clears the kept entry so that a remount has nothing to reopen.
      expect(h.container.read(inboxFiltersProvider).value.readState).toBe('unread');
      expect(h.container.read(listSheetsProvider).shown('b1')).toBeNull();
      await acrossAndBack(from, () => {
        expect(screen.queryByTestId('filter-sheet')).toBeNull();
      });

      // Opened again, it starts from the filters now current, not from the draft before.
      fireEvent.press(screen.getByTestId('inbox-filter-button'));
      // Reset changes just the draft, and pressing the barrier drops it without applying.
      // Reopening must therefore show "Unread only", the choice applied earlier, and not the reset
      // value.
      fireEvent.press(screen.getByTestId('filter-reset'));
      // Queries skip elements hidden from accessibility by default, so the option is needed to
      // find a barrier that is hidden from screen readers.
      fireEvent.press(screen.getByTestId('filter-sheet-barrier', { includeHiddenElements: true }));
      fireEvent.press(screen.getByTestId('inbox-filter-button'));
      expect(shownValue('filter-read-state')).toBe('Unread only');
    },
  );

  it.each([PHONE, DESK])(
    'from %i wide, the actions sheet stays open for its conversation; closing it ends it',
    async (from) => {
      await showInbox(from);
      fireEvent(screen.getByTestId('conversation-row-c2'), 'longPress');
      await acrossAndBack(from, () => {
        // The title names the contact, so this proves that the sheet came back for the same
        // conversation and not just that some sheet is open.
        expect(screen.getByTestId('conversation-actions-title').props.children).toBe('Contact c2');
      });
      fireEvent.press(
        screen.getByTestId('conversation-actions-sheet-barrier', { includeHiddenElements: true }),
      );
      expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
      await acrossAndBack(from, () => {
        expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
      });
    },
  );

  // The columns are the action, the test ID of what it opens and the test ID that closes it. The
  // delete dialog is left through its cancel button, so no conversation is deleted.
  it.each([
    ['assign', 'assign-sheet', 'assign-sheet-barrier'],
    ['tags', 'tags-sheet', 'tags-sheet-barrier'],
    ['delete', 'delete-conversation-dialog', 'delete-conversation-cancel'],
  ])(
    'what "%s" leads to stays open for its conversation; closing it ends it',
    async (action, shown, close) => {
      await showInbox(PHONE);
      fireEvent(screen.getByTestId('conversation-row-c2'), 'longPress');
      fireEvent.press(screen.getByTestId(`conversation-action-${action}`));
      if (action === 'tags') {
        await screen.findByTestId('tags-option-t1');
        // Ticked, not saved: t1 added, c2's own t2 taken off.
        fireEvent.press(screen.getByTestId('tags-option-t1'));
        fireEvent.press(screen.getByTestId('tags-option-t2'));
      }
      await acrossAndBack(PHONE, async () => {
        expect(screen.getByTestId(shown)).toBeTruthy();
        expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
        if (action === 'tags') {
          // A remounted sheet may not show its options at once, so they are awaited before the
          // ticks are read. Saved tags alone would give [false, true]; [true, false] means that
          // the draft was kept.
          await screen.findByTestId('tags-option-t1');
          expect([checked('t1'), checked('t2')]).toEqual([true, false]);
        }
      });
      // The follow-up is stored inside the actions entry rather than in place of it. One entry
      // thus tells a remounted list both the conversation and which step to show.
      expect(h.container.read(listSheetsProvider).shown('b1')).toMatchObject({
        kind: 'actions',
        conversationId: 'c2',
        followUp: { kind: action },
      });
      fireEvent.press(screen.getByTestId(close, { includeHiddenElements: true }));
      await waitFor(() => expect(screen.queryByTestId(shown)).toBeNull());
      // Neither the follow-up nor the actions sheet it was opened from may come back after
      // closing.
      await acrossAndBack(PHONE, () => {
        expect(screen.queryByTestId(shown)).toBeNull();
        expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
      });
      expect(h.container.read(listSheetsProvider).shown('b1')).toBeNull();
    },
  );

  it('leaving the inbox closes a sheet for good; a sign-out takes the kept sheets with the user', async () => {
    await showInbox(DESK);
    fireEvent(screen.getByTestId('conversation-row-c2'), 'longPress');
    // A tab change unmounts the list just as a resize does, but here the kept entry has to go with
    // it.
    fireEvent.press(screen.getByTestId('tab-profile'));
    await waitFor(() => expect(screen.queryByTestId('inbox-list')).toBeNull());
    expect(h.container.read(listSheetsProvider).shown('b1')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-inbox'));
    expect(await screen.findByTestId('conversation-row-c2')).toBeTruthy();
    expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();

    // The object itself is held on to, so that it can be compared by identity after the sign-out.
    // The check that it has an entry keeps the final null from passing trivially.
    const kept = h.container.read(listSheetsProvider);
    fireEvent(screen.getByTestId('conversation-row-c2'), 'longPress');
    expect(kept.shown('b1')).not.toBeNull();
    server.on('POST', '/auth/logout', { body: {} });
    await act(async () => {
      await h.container.read(authControllerProvider).logout();
    });
    // A different object shows that the provider was built anew for the signed-out state, not
    // merely emptied.
    expect(h.container.read(listSheetsProvider)).not.toBe(kept);
    expect(h.container.read(listSheetsProvider).shown('b1')).toBeNull();
  });
});
