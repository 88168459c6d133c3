/*
 * Checks who may do what to a conversation, how the menu groups those actions, and what each
 * server call leaves in the list. The first two groups are tables over pure functions. The last
 * one loads the list of business b1 from a test server, queues the answer to an action, runs it,
 * and compares the list and the recorded requests. The answer has to be queued before the action
 * runs, because the request goes out during the call.
 */
import { makeSession } from '../../../core/auth/session';
import { makeUser } from '../../../core/auth/user_records';
import type { JsonObject } from '../../../core/json/readers';
import { conversationJson, tagJson, teamJson } from '../../../test/factories';
import { eventually } from '../../../test/test_server';
import { failureOf, inboxHarnessPerTest } from '../data/test_support/inbox_harness';
import {
  conversationActionsProvider,
  menuLines,
  permittedActions,
  type ConversationMenuAction,
} from './conversation_actions';
import { conversationsProvider } from './conversations_controller';

const LIST = '/businesses/b1/inbox/conversations';
const C1 = `${LIST}/c1`;

describe('permittedActions', () => {
  const session = (permissions: string[], userType: string | null = null) =>
    makeSession(makeUser({ id: 'u1', userType }), permissions, []);

  // The two rows to keep in mind are the empty permission list, which allows all five actions, and
  // the admin, who gets all five although only "view-orders" is listed. A list that is not empty
  // restricts: "view-orders" alone allows nothing here. Expected actions stand in the order of
  // CONVERSATION_ACTIONS, since the function filters that array.
  it.each<[string, ReturnType<typeof session> | null, ConversationMenuAction[]]>([
    ['no session', null, []],
    ['viewing only', session(['view-inbox']), ['read']],
    ['viewing and replying', session(['view-inbox', 'reply-inbox']), ['read', 'handover']],
    [
      'assign, tags and delete without viewing',
      session(['assign-inbox', 'manage-inbox-tags', 'delete-inbox-conversations']),
      ['assign', 'tags', 'delete'],
    ],
    ['a permission the actions do not know', session(['view-orders']), []],
    ['an empty permission list', session([]), ['read', 'assign', 'tags', 'handover', 'delete']],
    [
      'an admin',
      session(['view-orders'], 'admin'),
      ['read', 'assign', 'tags', 'handover', 'delete'],
    ],
  ])('%s', (_name, s, expected) => {
    expect(permittedActions(s)).toEqual(expected);
  });
});

describe('menuLines', () => {
  // Flattens each line to one string, with a dash for a divider, so that a row of the table reads
  // like the menu itself.
  const shape = (actions: ConversationMenuAction[]) =>
    menuLines(actions).map((l) => (l.kind === 'divider' ? '—' : l.action));

  // A divider needs both a line above it and an action that starts a group. For tags then
  // handover, tags is pushed first, and handover then finds one line and adds its divider. Read
  // then tags gets none, because tags does not start a group and assign, which would, is not
  // permitted.
  it.each<[ConversationMenuAction[], string[]]>([
    [
      ['read', 'assign', 'tags', 'handover', 'delete'],
      ['read', '—', 'assign', 'tags', '—', 'handover', '—', 'delete'],
    ],
    // Nothing stands above the first entry, so no divider opens the menu.
    [
      ['assign', 'tags', 'delete'],
      ['assign', 'tags', '—', 'delete'],
    ],
    [
      ['tags', 'handover'],
      ['tags', '—', 'handover'],
    ],
    [['delete'], ['delete']],
    [
      ['read', 'tags'],
      ['read', 'tags'],
    ],
  ])('%j gives %j', (actions, expected) => {
    expect(shape(actions)).toEqual(expected);
  });
});

describe('ConversationActions', () => {
  const h = inboxHarnessPerTest();

  // The time is a day later than that of c2, so c1 is the newer row, and the tests can take it as
  // the first entry of the list.
  const listed = (extra: JsonObject = {}) =>
    conversationJson('c1', { last_message_at: '2026-06-15T11:00:00Z', ...extra });

  /** The list of b1 loaded with c1 (as given) and c2 below it. */
  async function loaded(c1: JsonObject = listed()) {
    h.server.once('GET', LIST, {
      body: [c1, conversationJson('c2', { last_message_at: '2026-06-14T11:00:00Z' })],
    });
    const list = h.container.read(conversationsProvider('b1'));
    list.start();
    // The wait matters: until the list has a value, the local changes that follow an action have
    // nothing to work on.
    await eventually(() => list.state.kind === 'data', 'the list');
    return { list, actions: h.container.read(conversationActionsProvider('b1')) };
  }

  const c1Of = (list: { value?: readonly { id: string }[] }) =>
    list.value?.find((c) => c.id === 'c1') as { unreadCount: number } | undefined;

  // A count of 3 is not below 1, so the toggle takes the branch that marks read. The count drops
  // through the local change alone, which the single GET, the one from loading, confirms.
  it('marks an unread conversation read and clears its count at once, without a reload', async () => {
    const { list, actions } = await loaded(listed({ unread_count: 3 }));
    h.server.once('POST', `${C1}/read`, { body: { data: listed() } });
    await actions.toggleRead(list.value![0]);
    expect(c1Of(list)?.unreadCount).toBe(0);
    expect(h.server.calls('GET', LIST)).toHaveLength(1);
  });

  // The second list answer holds only c1, so the missing c2 shows that the reload replaced the
  // list as a whole. The count of 1 can be read directly after the call, since the toggle awaits
  // the refresh.
  it('marks a read conversation unread and takes the count the reloaded list gives', async () => {
    const { list, actions } = await loaded();
    h.server
      .once('POST', `${C1}/unread`, { body: { data: listed({ unread_count: 1 }) } })
      .once('GET', LIST, { body: [listed({ unread_count: 1 })] });
    await actions.toggleRead(list.value![0]);
    expect(list.value?.map((c) => [c.id, c.unreadCount])).toEqual([['c1', 1]]);
  });

  // Each action awaits its server call before it touches the list, so a rejected call never
  // reaches the local change. The count of 2 sends the toggle to the read route, which is the one
  // set to refuse.
  it('leaves the list as it was when the server refuses', async () => {
    const { list, actions } = await loaded(listed({ unread_count: 2 }));
    const before = list.value;
    h.server
      .once('POST', `${C1}/read`, { status: 403, body: { message: 'Not yours.' } })
      .once('DELETE', C1, { status: 500, body: { message: 'Try later.' } })
      .once('PUT', `${C1}/tags`, {
        status: 422,
        body: { message: 'The selected tag is invalid.' },
      });
    expect((await failureOf(actions.toggleRead(before![0]))).message).toBe('Not yours.');
    expect((await failureOf(actions.delete('c1'))).message).toBe('Try later.');
    expect((await failureOf(actions.setTags('c1', ['t9']))).message).toBe(
      'The selected tag is invalid.',
    );
    // Compares identity, not content: even a rebuilt list with equal rows would fail here.
    expect(list.value).toBe(before);
  });

  it('deletes on the server, then removes the conversation from the list', async () => {
    const { list, actions } = await loaded();
    h.server.once('DELETE', C1, { body: { success: true } });
    await actions.delete('c1');
    expect(list.value?.map((c) => c.id)).toEqual(['c2']);
  });

  // The listed copy starts with a tag and an assigned user, and the answer has a team, no tags and
  // no user. What remains afterwards therefore tells a replacement from a merge.
  it('assigns with the body the server expects and takes the answer whole', async () => {
    const { list, actions } = await loaded(
      listed({ tags: [tagJson('t1', 'VIP')], assigned_to_user_id: 'u9' }),
    );
    const answer = listed({
      assigned_to_team_id: 'team-1',
      assignedTeam: teamJson('team-1', 'Support'),
      tags: [],
    });
    h.server
      .once('PUT', `${C1}/assign`, { body: { data: answer } })
      .once('PUT', `${C1}/assign`, { body: { data: listed() } });
    await actions.assign('c1', { teamId: 'team-1' });
    const assigned = list.value?.find((c) => c.id === 'c1');
    expect(assigned?.assignedTeam?.name).toBe('Support');
    expect(assigned?.assignedToUserId).toBeNull();
    // Without a raw object nothing of the listed copy survives: the answer had no tags.
    expect(assigned?.tags).toEqual([]);
    await actions.assign('c1', {});
    // The two optional parts are sent differently: user_id is present as null when no user is
    // given, while team_id is left out altogether. An empty target thus sends only the null user.
    expect(h.server.calls('PUT', `${C1}/assign`).map((r) => r.json)).toEqual([
      { user_id: null, team_id: 'team-1' },
      { user_id: null },
    ]);
    expect(list.value?.find((c) => c.id === 'c1')?.assignedTeam).toBeNull();
  });

  it('sends the tag selection in its order, unchanged or not, and shows the answer', async () => {
    const { list, actions } = await loaded(listed({ tags: [tagJson('t1', 'VIP')] }));
    const answer = listed({ tags: [tagJson('t2', 'Billing'), tagJson('t1', 'VIP')] });
    // This answer stays in place for repeated calls, unlike a queued one, because the same
    // selection is sent twice. Both requests must arrive: an unchanged selection is not skipped.
    h.server.on('PUT', `${C1}/tags`, { body: { data: answer } });
    await actions.setTags('c1', ['t2', 't1']);
    await actions.setTags('c1', ['t2', 't1']);
    expect(h.server.calls('PUT', `${C1}/tags`).map((r) => r.json)).toEqual([
      { tag_ids: ['t2', 't1'] },
      { tag_ids: ['t2', 't1'] },
    ]);
    expect(list.value?.find((c) => c.id === 'c1')?.tags.map((t) => t.name)).toEqual([
      'Billing',
      'VIP',
    ]);
  });

  it('hands over without changing the list', async () => {
    const { list, actions } = await loaded();
    const before = list.value;
    h.server.once('POST', `${C1}/handover`, { body: { data: listed() } });
    await actions.handover('c1');
    expect(h.server.calls('POST', `${C1}/handover`)).toHaveLength(1);
    // The same list object must still be there, so the conversation in the answer is not merged
    // into the list.
    expect(list.value).toBe(before);
  });
});
