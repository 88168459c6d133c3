/*
 * Drives the conversation actions through the rendered UI against a test server and checks both
 * what is shown and what was sent. A test builds a harness into the shared `h`, prepares the
 * server's answers, renders a screen, sheet or button inside `h.wrap`, and presses its way
 * through. Results are then read from the screen, from the requests the server recorded, or from
 * the conversations provider in the harness's container. Answers have to be prepared before the
 * press or render that asks for them. The shared teardown unmounts, checks for unprepared requests
 * and closes the harness `h` holds at that point.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { router } from 'expo-router';

import type { JsonObject } from '../../../core/json/readers';
import { authControllerProvider } from '../../auth/application/auth_controller';
import {
  agentJson,
  agentsJson,
  conversationJson,
  tagJson,
  teamJson,
} from '../../../test/factories';
import { conversationsProvider } from '../application/conversations_controller';
import { conversationFromJson } from '../data/inbox_records';
import { AssignConversationSheet } from './assign_conversation_sheet';
import { ConversationActionsMenuButton } from './conversation_actions_menu_button';
import { ConversationListScreen } from './conversation_list_screen';
import { inboxScreenHarness, type InboxScreenHarness } from './testing/inbox_screen_harness';

// Jest hoists this call above the imports, so the `router` imported here is already the mock. It
// has `push` and nothing else: code under test that uses another router method would find it
// undefined.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@shopify/flash-list/jestSetup');

// Applies to the hooks as well as the tests of this file. The tests wait on real server answers
// and can chain several such waits.
jest.setTimeout(30_000);

const B = '/businesses/b1/inbox';
const LIST = `${B}/conversations`;
/**
 * Comes to "/businesses/b1/inbox/conversations/c1". Deleting uses this path as it is; the other
 * actions add "/read", "/unread", "/tags" or "/assign".
 */
const C1 = `${LIST}/c1`;
/**
 * The five permissions that decide which actions are offered. "view-inbox" alone gives the read
 * action, and adding "reply-inbox" gives the hand-over too.
 */
const ALL = [
  'view-inbox',
  'reply-inbox',
  'assign-inbox',
  'manage-inbox-tags',
  'delete-inbox-conversations',
];

/**
 * Has to be set by each test, directly or through a helper, because the teardown uses it. A test
 * that builds a second harness must close the first one itself.
 */
let h: InboxScreenHarness;

afterEach(async () => {
  // Unmounts first, so no component is still using the harness when it closes.
  cleanup();
  expect(h.server.unexpected).toEqual([]);
  await h.close();
  // The mock is shared by the whole file, so without the reset the calls of one test would be
  // counted in the next.
  (router.push as jest.Mock).mockReset();
});

/** Lets the server answer `n` requests of the route and the app take the answers in. */
async function answered(method: string, path: string, n = 1) {
  // Runs inside `act` so that state changes caused by the answers are applied before the caller
  // looks at the screen. `n` is a total since the harness started, not a number of further
  // requests: a test waiting for its second save passes 2.
  await act(async () => {
    await h.server.until(
      () => h.server.calls(method, path).filter((r) => r.outcome === 'answered').length >= n,
      `${n} answered ${method} ${path}`,
    );
    // The server having answered does not mean the app has read the answer. These five short real
    // timers give the client and its promise chains turns to finish.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
  });
}

/**
 * `extra` is spread last, so it overrides the defaults. Without it the conversation has nothing
 * unread and no assignee, which is why the sheet offers "Mark unread" and says "Unassigned".
 */
const c1 = (extra: JsonObject = {}) =>
  conversationJson('c1', { last_message_at: '2026-06-15T11:00:00', ...extra });

/** The inbox with c1 listed; the sheet for c1 opened by a long press. */
async function openSheet(options: { permissions?: string[]; c1?: JsonObject } = {}) {
  h = await inboxScreenHarness({ permissions: options.permissions ?? ALL });
  // Prepared before rendering, since the mounted screen asks for the list. The row is then
  // awaited, while the sheet must be there as soon as the long press has been handled.
  h.server.on('GET', LIST, { body: [options.c1 ?? c1()] });
  render(h.wrap(<ConversationListScreen />));
  fireEvent(await screen.findByTestId('conversation-row-c1'), 'longPress');
  return screen.getByTestId('conversation-actions-sheet');
}

/**
 * Returns the labels in this fixed order of ids, not in the order on screen, and leaves out
 * actions that are not rendered. The letter pattern passes over texts without Latin letters, and
 * `getByText` throws if two texts in one entry match.
 */
const sheetLabels = () =>
  ['read', 'assign', 'tags', 'handover', 'delete']
    .map((a) => screen.queryByTestId(`conversation-action-${a}`))
    .filter((e) => e !== null)
    .map((e) => within(e).getByText(/[A-Za-z]/).props.children as string);

describe('ConversationActionsSheet', () => {
  // Each row holds the name for the title, the permissions granted and the labels expected. The
  // last row expects an empty list, yet the sheet still opens with its title and assignee.
  it.each<[string, string[], string[]]>([
    ['viewing only', ['view-inbox'], ['Mark unread']],
    ['viewing and replying', ['view-inbox', 'reply-inbox'], ['Mark unread', 'Hand back to bot']],
    [
      'every permission',
      ALL,
      ['Mark unread', 'Assign agent/team', 'Tags', 'Hand back to bot', 'Delete'],
    ],
    ['none of the five', ['view-orders'], []],
  ])('with %s lists only those actions', async (_name, permissions, labels) => {
    await openSheet({ permissions });
    expect(screen.getByTestId('conversation-actions-title').props.children).toBe('Contact c1');
    expect(screen.getByTestId('conversation-actions-assignee').props.children).toBe('Unassigned');
    expect(sheetLabels()).toEqual(labels);
  });

  it('opens on a right-click too, keeping the browser menu away', async () => {
    h = await inboxScreenHarness();
    h.server.on('GET', LIST, { body: [c1()] });
    render(h.wrap(<ConversationListScreen />));
    const preventDefault = jest.fn();
    fireEvent(await screen.findByTestId('conversation-row-c1'), 'contextMenu', { preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.getByTestId('conversation-actions-sheet')).toBeTruthy();
  });

  it('says who holds it: the assignee, or "Unassigned" when only a team does', async () => {
    await openSheet({ c1: c1({ assignee: { id: 'u2', full_name: 'Bo Chen' } }) });
    expect(screen.getByTestId('conversation-actions-assignee').props.children).toBe(
      'Assigned to Bo Chen',
    );
    // `openSheet` is about to replace `h`, and the teardown closes just the last harness, so the
    // first is unmounted and closed here.
    cleanup();
    await h.close();
    await openSheet({
      c1: c1({ assigned_to_team_id: 'team-1', assignedTeam: teamJson('team-1', 'Support') }),
    });
    expect(screen.getByTestId('conversation-actions-assignee').props.children).toBe('Unassigned');
  });

  it('"Mark read" clears the count at once; "Mark unread" reloads the list', async () => {
    await openSheet({ c1: c1({ unread_count: 3 }) });
    h.server.once('POST', `${C1}/read`, { body: { data: c1() } });
    expect(sheetLabels()[0]).toBe('Mark read');
    fireEvent.press(screen.getByTestId('conversation-action-read'));
    // The sheet closes before the action runs.
    expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
    // The badge for 3 goes away while the list has still been requested just once, so the cleared
    // count did not come from a reload.
    await waitFor(() => expect(screen.queryByTestId('conversation-row-c1-unread')).toBeNull());
    expect(h.server.calls('GET', LIST)).toHaveLength(1);

    // Both answers are in place before the press, because the reload follows the action's own
    // request. They agree on a count of 1, which is the badge expected below.
    h.server
      .once('POST', `${C1}/unread`, { body: { data: c1({ unread_count: 1 }) } })
      .on('GET', LIST, { body: [c1({ unread_count: 1 })] });
    // The first action closed the sheet, so it is opened again. With the count now cleared, the
    // same action has turned from "Mark read" into "Mark unread".
    fireEvent(screen.getByTestId('conversation-row-c1'), 'longPress');
    expect(sheetLabels()[0]).toBe('Mark unread');
    fireEvent.press(screen.getByTestId('conversation-action-read'));
    expect((await screen.findByTestId('conversation-row-c1-unread')).props.children).toBe('1');
  });

  it('shows a refused action in the snack bar and leaves the row as it was', async () => {
    await openSheet({ c1: c1({ unread_count: 2 }) });
    h.server.once('POST', `${C1}/read`, { status: 403, body: { message: 'Not yours to read.' } });
    fireEvent.press(screen.getByTestId('conversation-action-read'));
    expect(await screen.findByText('Not yours to read.')).toBeTruthy();
    // Checked after the message has appeared, when the refusal has been dealt with, so the 2 is
    // the settled count and not one read while the request was still running.
    expect(screen.getByTestId('conversation-row-c1-unread').props.children).toBe('2');
  });

  it('asks before deleting: "Cancel" changes nothing, "Delete" removes the row', async () => {
    h = await inboxScreenHarness({ permissions: ALL });
    // The second, older conversation shows that deleting c1 takes away that row and not the whole
    // list.
    h.server.on('GET', LIST, {
      body: [c1(), conversationJson('c2', { last_message_at: '2026-06-14T11:00:00' })],
    });
    render(h.wrap(<ConversationListScreen />));
    fireEvent(await screen.findByTestId('conversation-row-c1'), 'longPress');
    fireEvent.press(screen.getByTestId('conversation-action-delete'));
    expect(screen.getByText('Delete conversation?')).toBeTruthy();
    expect(
      screen.getByText('This removes the conversation and its messages. It cannot be undone.'),
    ).toBeTruthy();
    // Answering no closes the dialog and ends the flow without a server call, so the sheet that
    // started it is gone too and no DELETE was recorded.
    fireEvent.press(screen.getByTestId('delete-conversation-cancel'));
    expect(screen.queryByText('Delete conversation?')).toBeNull();
    expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
    expect(h.server.calls('DELETE', C1)).toHaveLength(0);

    h.server.once('DELETE', C1, { body: { success: true } });
    fireEvent(screen.getByTestId('conversation-row-c1'), 'longPress');
    fireEvent.press(screen.getByTestId('conversation-action-delete'));
    fireEvent.press(screen.getByTestId('delete-conversation-confirm'));
    await waitFor(() => expect(screen.queryByTestId('conversation-row-c1')).toBeNull());
    expect(screen.getByTestId('conversation-row-c2')).toBeTruthy();
  });
});

describe('TagsSheet', () => {
  const tags = [tagJson('t1', 'VIP'), tagJson('t2', 'Billing'), tagJson('t3', 'Lead')];

  async function openTags(c1Tags: JsonObject[], businessTags: JsonObject[] = tags) {
    await openSheet({ c1: c1({ tags: c1Tags }) });
    // Prepared once the action sheet is open: pressing "Tags" is what mounts the tags sheet, which
    // needs this lookup.
    h.server.on('GET', `${B}/tags`, { body: businessTags });
    fireEvent.press(screen.getByTestId('conversation-action-tags'));
    expect(screen.queryByTestId('conversation-actions-sheet')).toBeNull();
    return screen.getByTestId('tags-sheet');
  }

  // Throws when the option is not rendered, so a test first waits for an option to appear before
  // asking which are ticked.
  const ticked = (id: string) =>
    screen.getByTestId(`tags-option-${id}`).props.accessibilityState.checked as boolean;

  it('ticks the current tags, saves the selection in its order and shows the new chips', async () => {
    await openTags([tagJson('t2', 'Billing')]);
    await screen.findByTestId('tags-option-t3');
    expect(['t1', 't2', 't3'].map(ticked)).toEqual([false, true, false]);
    // The selection starts as [t2]. Pressing t1 gives [t2, t1], t2 is then taken out leaving [t1],
    // t3 gives [t1, t3], and t2 comes back at the end: [t1, t3, t2]. That differs from the order
    // offered, so sending the ids in list order would fail the check below.
    fireEvent.press(screen.getByTestId('tags-option-t1'));
    fireEvent.press(screen.getByTestId('tags-option-t2'));
    fireEvent.press(screen.getByTestId('tags-option-t3'));
    fireEvent.press(screen.getByTestId('tags-option-t2'));
    h.server.once('PUT', `${C1}/tags`, {
      body: {
        data: c1({ tags: [tagJson('t1', 'VIP'), tagJson('t3', 'Lead'), tagJson('t2', 'Billing')] }),
      },
    });
    fireEvent.press(screen.getByTestId('tags-save'));
    await answered('PUT', `${C1}/tags`);
    expect(screen.queryByTestId('tags-sheet')).toBeNull();
    expect(h.server.calls('PUT', `${C1}/tags`)[0].json).toEqual({ tag_ids: ['t1', 't3', 't2'] });
    // Reads the list the app holds, not the screen, to show that the conversation in the server's
    // answer replaced the tags of the listed one.
    const listed = h.container.read(conversationsProvider('b1')).value?.[0];
    expect(listed?.tags.map((t) => t.name)).toEqual(['VIP', 'Lead', 'Billing']);
  });

  it('keeps the sheet open with the message when saving fails, and saves again unchanged', async () => {
    await openTags([tagJson('t1', 'VIP')]);
    await screen.findByTestId('tags-option-t1');
    // Two answers for the same route, used in this order: the first save is refused, the second
    // accepted.
    h.server
      .once('PUT', `${C1}/tags`, { status: 422, body: { message: 'The selected tag is invalid.' } })
      .once('PUT', `${C1}/tags`, { body: { data: c1({ tags: [tagJson('t1', 'VIP')] }) } });
    fireEvent.press(screen.getByTestId('tags-save'));
    const sheet = screen.getByTestId('tags-sheet');
    // Searched within the sheet, so the same message in a snack bar elsewhere would not do.
    expect(await within(sheet).findByText('The selected tag is invalid.')).toBeTruthy();
    // The second press waits until the button is no longer busy, so that it starts a save of its
    // own.
    await waitFor(() =>
      expect(screen.getByTestId('tags-save').props.accessibilityState.busy).toBe(false),
    );
    fireEvent.press(screen.getByTestId('tags-save'));
    // Waits for 2 because the refused save counts as answered as well. The equal bodies below show
    // that the failure left the selection untouched.
    await answered('PUT', `${C1}/tags`, 2);
    expect(screen.queryByTestId('tags-sheet')).toBeNull();
    expect(h.server.calls('PUT', `${C1}/tags`).map((r) => r.json)).toEqual([
      { tag_ids: ['t1'] },
      { tag_ids: ['t1'] },
    ]);
  });

  it.each<[string, { status?: number; body: unknown }]>([
    ['the business has no tags', { body: [] }],
    ['the tags lookup failed', { status: 500, body: { message: 'down' } }],
  ])('shows "No tags available" and cannot save when %s', async (_name, answer) => {
    await openSheet();
    h.server.on('GET', `${B}/tags`, answer);
    fireEvent.press(screen.getByTestId('conversation-action-tags'));
    // Asks for at least one lookup, not exactly one, so a lookup repeated after the 500 does not
    // fail the test.
    await waitFor(() => expect(h.server.calls('GET', `${B}/tags`).length).toBeGreaterThan(0));
    expect(screen.getByText('No tags available')).toBeTruthy();
    expect(screen.getByTestId('tags-save').props.accessibilityState.disabled).toBe(true);
  });
});

describe('AssignConversationSheet', () => {
  // Parses the same JSON the list route answers with, so the conversation given to the sheet and
  // the listed one start out alike.
  const conversation = (extra: JsonObject = {}) => conversationFromJson(c1(extra));

  async function showAssign(
    agents: { status?: number; body: unknown },
    options: { permissions?: string[]; c1?: JsonObject } = {},
  ) {
    h = await inboxScreenHarness({ permissions: options.permissions ?? ALL });
    h.server.on('GET', LIST, { body: [c1(options.c1)] });
    h.server.on('GET', `${B}/agents`, agents);
    // Settles the session before the first render, so the sheet does not start out with the
    // permissions still unknown.
    await h.container.read(authControllerProvider).future();
    // The list must hold the conversation for the answer of an assignment to land in it.
    await h.container.read(conversationsProvider('b1')).future();
    // The mock records the call but unmounts nothing, so the sheet stays rendered after it has
    // asked to close.
    const onClose = jest.fn();
    render(
      h.wrap(
        <AssignConversationSheet
          businessId="b1"
          conversation={conversation(options.c1)}
          onClose={onClose}
        />,
      ),
    );
    return onClose;
  }

  // Pairs each option found with whether it is marked as the holder, in this fixed order of ids. A
  // missing `accessibilityState` counts as not selected. "assign-agent-u1" is looked for so that
  // it would show up if the user were listed as an agent.
  const labels = () =>
    ['assign-me', 'assign-none', 'assign-agent-u1', 'assign-agent-u2', 'assign-team-team-1']
      .filter((id) => screen.queryByTestId(id) !== null)
      .map((id) => [id, screen.getByTestId(id).props.accessibilityState?.selected ?? false]);

  // Includes u1, the signed-in user, on purpose: the sheet has to leave that entry out of the
  // agents and offer "assign-me" in its place.
  const manager = agentsJson({
    is_manager: true,
    agents: [agentJson('u1', 'Ada Agent'), agentJson('u2', 'Bo Chen')],
    teams: [teamJson('team-1', 'Support')],
  });

  it('offers a manager themself, nobody, the other agents and the teams, marking the holder', async () => {
    await showAssign({ body: manager }, { c1: { assigned_to_user_id: 'u2' } });
    await screen.findByTestId('assign-me');
    // The current user is never among the agents.
    expect(labels()).toEqual([
      ['assign-me', false],
      ['assign-none', false],
      ['assign-agent-u2', true],
      ['assign-team-team-1', false],
    ]);
    expect(screen.getByText('Bo Chen')).toBeTruthy();
  });

  // "Unassign" depends on there being a holder, whether user or team. With nobody there is just
  // "assign-me"; with u1 that option is marked; with team-1 it is unmarked, but "assign-none"
  // still appears.
  it.each<[string, JsonObject, [string, boolean][]]>([
    ['an unassigned conversation', {}, [['assign-me', false]]],
    [
      'one assigned to the user',
      { assigned_to_user_id: 'u1' },
      [
        ['assign-me', true],
        ['assign-none', false],
      ],
    ],
    [
      'one held only by a team',
      { assigned_to_team_id: 'team-1' },
      [
        ['assign-me', false],
        ['assign-none', false],
      ],
    ],
  ])('offers a non-manager only themself, and "Unassign" for %s', async (_n, extra, expected) => {
    // The answer does name another agent, so the absence of u2 from the labels shows that the
    // sheet hides agents from a non-manager.
    await showAssign({ body: agentsJson({ agents: [agentJson('u2', 'Bo Chen')] }) }, { c1: extra });
    await screen.findByTestId('assign-me');
    expect(labels()).toEqual(expected);
  });

  it('closes, then assigns to the team chosen and shows the answer in the list', async () => {
    const onClose = await showAssign({ body: manager });
    h.server.once('PUT', `${C1}/assign`, {
      body: {
        data: c1({ assigned_to_team_id: 'team-1', assignedTeam: teamJson('team-1', 'Support') }),
      },
    });
    fireEvent.press(await screen.findByTestId('assign-team-team-1'));
    // Checked straight after the press, without waiting, so the sheet must close before the server
    // has answered. The list is awaited because it changes with that answer.
    expect(onClose).toHaveBeenCalledTimes(1);
    const list = h.container.read(conversationsProvider('b1'));
    await waitFor(() => expect(list.value?.[0].assignedTeam?.name).toBe('Support'));
    // Both keys are sent, with null for the kind of holder not chosen.
    expect(h.server.calls('PUT', `${C1}/assign`)[0].json).toEqual({
      user_id: null,
      team_id: 'team-1',
    });
  });

  it('shows a refused assignment in the snack bar', async () => {
    await showAssign({ body: agentsJson() });
    h.server.once('PUT', `${C1}/assign`, {
      status: 403,
      body: { message: 'Only managers can assign conversations to other agents or teams.' },
    });
    fireEvent.press(await screen.findByTestId('assign-me'));
    expect(
      await screen.findByText('Only managers can assign conversations to other agents or teams.'),
    ).toBeTruthy();
  });

  it('shows a progress band while the agents load', async () => {
    h = await inboxScreenHarness({ permissions: ALL });
    h.server.on('GET', LIST, { body: [c1()] });
    // Set up without `showAssign`, which prepares an immediate answer. Holding the answer keeps
    // the lookup open, and waiting for `arrived` makes sure the band is seen while the request is
    // under way.
    const held = h.server.hold('GET', `${B}/agents`);
    await h.container.read(authControllerProvider).future();
    render(
      h.wrap(
        <AssignConversationSheet
          businessId="b1"
          conversation={conversation()}
          onClose={jest.fn()}
        />,
      ),
    );
    await held.arrived;
    expect(screen.getByTestId('assign-loading')).toBeTruthy();
    held.release({ body: agentsJson() });
    expect(await screen.findByTestId('assign-me')).toBeTruthy();
  });

  it('shows why the agents could not be loaded, with "Retry" that asks again', async () => {
    await showAssign({ status: 500, body: { message: 'Agents are unavailable.' } });
    expect(await screen.findByText('Agents are unavailable.')).toBeTruthy();
    expect(screen.queryByTestId('assign-loading')).toBeNull();
    // Replaces the failing answer before the press, so the new request from "Retry" succeeds and
    // the error message has to give way to the options.
    h.server.on('GET', `${B}/agents`, { body: agentsJson() });
    fireEvent.press(screen.getByTestId('assign-retry'));
    expect(await screen.findByTestId('assign-me')).toBeTruthy();
    expect(screen.queryByText('Agents are unavailable.')).toBeNull();
  });

  it('without the permission says so and offers nothing', async () => {
    // The answer says the user is a manager, yet nothing is offered: the missing permission
    // outweighs the manager flag.
    await showAssign({ body: manager }, { permissions: ['view-inbox'] });
    expect(await screen.findByText('You do not have permission to assign.')).toBeTruthy();
    expect(screen.queryByTestId('assign-me')).toBeNull();
  });
});

describe('ConversationActionsMenuButton', () => {
  async function showMenu(permissions: string[], extra: JsonObject = {}) {
    h = await inboxScreenHarness({ permissions });
    h.server.on('GET', LIST, { body: [c1(extra)] });
    await h.container.read(authControllerProvider).future();
    // The button does not show the list, but the deletion tests check whether c1 is still in it,
    // so it has to be loaded first.
    await h.container.read(conversationsProvider('b1')).future();
    const onDeleted = jest.fn();
    render(
      h.wrap(
        <ConversationActionsMenuButton
          businessId="b1"
          conversation={conversationFromJson(c1(extra))}
          onDeleted={onDeleted}
        />,
      ),
    );
    return onDeleted;
  }

  /** The menu's lines, a divider as "—". */
  const lines = () => {
    // Unlike `sheetLabels`, this walks the menu's own children, so the order of entries and the
    // places of dividers are checked too. Plain text children are dropped because they have no
    // props to read.
    const menu = screen.getByTestId('conversation-menu-menu');
    return menu.children
      .filter((x): x is NonNullable<typeof x> & object => typeof x === 'object')
      .map((x) =>
        x.props.role === 'separator'
          ? '—'
          : (within(x).getByText(/[A-Za-z]/).props.children as string),
      );
  };

  // The entries form four groups: read; assign and tags; hand-over; delete. A divider stands
  // between two groups that have entries, so tags with delete gives one divider, and a single
  // group gives none.
  it.each<[string, string[], string[]]>([
    [
      'every permission',
      ALL,
      [
        'Mark as unread',
        '—',
        'Assign agent/team',
        'Tags',
        '—',
        'Hand back to bot',
        '—',
        'Delete conversation',
      ],
    ],
    [
      'tags and delete',
      ['manage-inbox-tags', 'delete-inbox-conversations'],
      ['Tags', '—', 'Delete conversation'],
    ],
    ['viewing only', ['view-inbox'], ['Mark as unread']],
  ])('with %s shows those entries and dividers', async (_n, permissions, expected) => {
    await showMenu(permissions);
    const button = screen.getByRole('button', { name: 'Conversation actions' });
    fireEvent.press(button);
    expect(lines()).toEqual(expected);
  });

  it('is not there at all without any of the five permissions', async () => {
    // The session is already settled when the button renders, so its absence comes from the
    // permissions and not from a session still loading.
    await showMenu(['view-orders']);
    expect(screen.queryByTestId('conversation-menu')).toBeNull();
  });

  it('deletes after the dialog says yes, and tells the screen', async () => {
    const onDeleted = await showMenu(ALL);
    h.server.once('DELETE', C1, { body: { success: true } });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    fireEvent.press(screen.getByTestId('conversation-menu-delete'));
    expect(screen.queryByTestId('conversation-menu-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('delete-conversation-confirm'));
    // `onDeleted` runs after the deletion has succeeded. The list is read right after without
    // waiting, so c1 must be out of it by then.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(h.container.read(conversationsProvider('b1')).value).toEqual([]);
  });

  it('keeps the conversation and stays when the deletion is refused', async () => {
    const onDeleted = await showMenu(ALL);
    h.server.once('DELETE', C1, { status: 403, body: { message: 'You may not delete this.' } });
    fireEvent.press(screen.getByTestId('conversation-menu'));
    fireEvent.press(screen.getByTestId('conversation-menu-delete'));
    fireEvent.press(screen.getByTestId('delete-conversation-confirm'));
    // Waiting for the message comes first: before the refusal has arrived, `onDeleted` not having
    // been called would prove nothing.
    expect(await screen.findByText('You may not delete this.')).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(h.container.read(conversationsProvider('b1')).value?.map((c) => c.id)).toEqual(['c1']);
    // An empty `act` lets updates still pending after the refusal run before the teardown
    // unmounts.
    await act(async () => undefined);
  });
});
