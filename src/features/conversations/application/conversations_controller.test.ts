/*
 * Drives the conversation list of business b1 with a test server and a clock that moves only when
 * a test advances it. The first groups cover loading, with its debounce, cancellation and retries,
 * and refreshing. The next covers changes made locally from messages and socket updates, and the
 * last ones compare the placing of a single row with a full sort. Answers are queued or held
 * before the step that causes the request. Checks that nothing happened first let pending work
 * settle, since otherwise they could pass too early.
 */
import type { JsonObject } from '../../../core/json/readers';
import { conversationFromJson, messageFromJson, type ConversationDto } from '../data/inbox_records';
import { inboxHarnessPerTest, settle } from '../data/test_support/inbox_harness';
import { eventually } from '../../../test/test_server';
import {
  placeConversation,
  sortConversations,
  conversationsProvider,
  isInListOrder,
  type ConversationsController,
} from './conversations_controller';
import { conversationSearchProvider, inboxFiltersProvider } from './inbox_filters';
import { ASSIGN_UNASSIGNED, defaultInboxFilters, withPatch } from '../data/inbox_filter';

const LIST = '/businesses/b1/inbox/conversations';

const c = (id: string, extra: JsonObject = {}): JsonObject => ({ id, ...extra });
const at = (iso: string) => ({ last_message_at: iso });

const h = inboxHarnessPerTest();

const list = () => h.container.read(conversationsProvider('b1'));
const search = () => h.container.read(conversationSearchProvider);
/**
 * Gives undefined while the list has no value, so a wait on the first id simply goes on instead of
 * throwing.
 */
const ids = (ctl: ConversationsController) => ctl.value?.map((x) => x.id);

/**
 * The answer is queued before the start, because starting sends the request. An empty search has
 * no delay, so the clock need not move.
 */
async function loaded(body: JsonObject[]): Promise<ConversationsController> {
  h.server.once('GET', LIST, { body });
  const ctl = list();
  ctl.start();
  await eventually(() => ctl.state.kind === 'data', 'the list');
  return ctl;
}

describe('build', () => {
  // The older conversation is deliberately first in the answer. It staying there shows that a
  // loaded list is not sorted on arrival; sorting comes only with a later change.
  test('an empty search asks at once, without "search", and keeps the server order', async () => {
    const ctl = await loaded([
      c('old', at('2026-01-01T00:00:00Z')),
      c('new', at('2026-06-01T00:00:00Z')),
    ]);
    expect(ids(ctl)).toEqual(['old', 'new']);
    expect([...h.server.requests[0].query]).toEqual([]);
    expect(h.container.read(conversationsProvider('b1'))).toBe(ctl);
  });

  // The texts are set at 0, 100 and 200 ms, and the loop ends at 300, which is 100 ms after the
  // last one. Another 199 ms makes 299 and must send nothing; one more completes the 300. A timer
  // that was not restarted by each keystroke would have fired with an earlier text.
  test('three keystrokes within 300 ms: one request with the full text, 300 ms after the last', async () => {
    const ctl = await loaded([c('a')]);
    for (const text of ['a', 'an', 'ann']) {
      search().set(text);
      await h.clock.advance(100);
    }
    await h.clock.advance(199);
    await settle();
    expect(h.server.requests).toHaveLength(1);
    h.server.once('GET', LIST, { body: [c('ann-1')] });
    await h.clock.advance(1);
    await eventually(() => ids(ctl)?.[0] === 'ann-1', 'the searched list');
    expect(h.server.requests.map((r) => [...r.query])).toEqual([[], [['search', 'ann']]]);
  });

  // Blanks are not the empty search, so the 300 ms delay applies and a second request is sent. Its
  // query is empty all the same, as the text is dropped only when the request is built.
  test('a search of blanks is debounced and the repository leaves it out', async () => {
    const ctl = await loaded([c('a')]);
    search().set('   ');
    await h.clock.advance(299);
    await settle();
    expect(h.server.requests).toHaveLength(1);
    h.server.once('GET', LIST, { body: [c('b')] });
    await h.clock.advance(1);
    await eventually(() => ids(ctl)?.[0] === 'b', 'the reloaded list');
    expect([...h.server.requests[1].query]).toEqual([]);
  });

  test('a request in flight for an earlier text is cancelled and its answer never shown', async () => {
    const ctl = await loaded([c('start')]);
    const first = h.server.hold('GET', LIST);
    search().set('x');
    await h.clock.advance(300);
    await first.arrived;
    h.server.once('GET', LIST, { body: [c('xy')] });
    // The new text drops the running request at once, before its own 300 ms have passed. The test
    // waits for that abort and only then moves the clock.
    search().set('xy');
    await eventually(() => h.server.aborted.length === 1, 'the first request to be dropped');
    await h.clock.advance(300);
    await eventually(() => ids(ctl)?.[0] === 'xy', 'the second answer');
    // The old answer is released after the new list is shown, which is the order in which a stale
    // result could overwrite it.
    first.release({ body: [c('x-stale')] });
    await settle();
    expect(ids(ctl)).toEqual(['xy']);
    expect(h.server.requests.map((r) => [...r.query])).toEqual([
      [],
      [['search', 'x']],
      [['search', 'xy']],
    ]);
  });

  // There is no earlier value to fall back on here: the first load is dropped, and the list must
  // stay without data until the searched answer arrives. Releasing the dropped one afterwards must
  // change nothing.
  test('typing while the very first load is still running starts a new load with the text', async () => {
    const first = h.server.hold('GET', LIST);
    const ctl = list();
    ctl.start();
    await first.arrived;
    h.server.once('GET', LIST, { body: [c('found')] });
    search().set('f');
    await eventually(() => h.server.aborted.length === 1, 'the first load to be dropped');
    await h.clock.advance(300);
    await eventually(() => ctl.state.kind === 'data', 'the searched list');
    expect(ids(ctl)).toEqual(['found']);
    first.release({ body: [c('unsearched')] });
    await settle();
    expect(ids(ctl)).toEqual(['found']);
  });

  test('a filter change reloads with its query; the old list stays readable meanwhile', async () => {
    const ctl = await loaded([c('a')]);
    // The answer is held back so that the loading state lasts long enough to be looked at. It must
    // still carry the previous value, one row, so a screen can go on showing it.
    const held = h.server.hold('GET', LIST);
    h.container
      .read(inboxFiltersProvider)
      .set(withPatch(defaultInboxFilters, { assignment: ASSIGN_UNASSIGNED }));
    await held.arrived;
    await eventually(() => ctl.state.kind === 'loading', 'the loading state');
    expect(ctl.state).toMatchObject({ kind: 'loading', hasValue: true });
    expect(ctl.value).toHaveLength(1);
    held.release({ body: [c('u')] });
    await eventually(() => ids(ctl)?.[0] === 'u', 'the filtered list');
    expect([...h.server.requests[1].query]).toEqual([['unassigned', 'true']]);
  });

  // Each delay is tested from both sides: 199 ms sends nothing and the next one does, then 399 and
  // one more. The error state is visible between the tries, and a success ends them.
  test('a failed build is retried 200 ms later, then 400 ms after that', async () => {
    h.server.once('GET', LIST, { status: 500, body: { message: 'boom' } });
    h.server.once('GET', LIST, { status: 503, body: {} });
    h.server.once('GET', LIST, { body: [c('ok')] });
    const ctl = list();
    ctl.start();
    await eventually(() => ctl.state.kind === 'error', 'the first failure');
    await h.clock.advance(199);
    await settle();
    expect(h.server.requests).toHaveLength(1);
    await h.clock.advance(1);
    await eventually(() => h.server.requests.length === 2, 'the first retry');
    await h.clock.advance(399);
    await settle();
    expect(h.server.requests).toHaveLength(2);
    await h.clock.advance(1);
    await eventually(() => ctl.state.kind === 'data', 'the list after retries');
    expect(ids(ctl)).toEqual(['ok']);
  });
});

describe('refresh', () => {
  test('replaces the list without passing through loading; a failure replaces the list', async () => {
    const ctl = await loaded([c('a')]);
    search().set('q');
    h.server.once('GET', LIST, { body: [c('q1')] });
    await h.clock.advance(300);
    await eventually(() => ids(ctl)?.[0] === 'q1', 'the searched list');
    const kinds: string[] = [];
    // Collects the states from here on. Exactly one entry, "data", means that the refresh went
    // from the old list to the new one without a loading state between them.
    ctl.subscribe((s) => kinds.push(s.kind));
    h.server.once('GET', LIST, { body: [c('q2')] });
    await ctl.refresh();
    await eventually(() => ids(ctl)?.[0] === 'q2', 'the refreshed list');
    expect(kinds).toEqual(['data']);
    expect([...h.server.requests[2].query]).toEqual([['search', 'q']]);

    h.server.once('GET', LIST, { status: 403, body: { message: 'No inbox for you' } });
    // The refresh resolves even though the server refuses. The failure is found in the state, not
    // in the promise, so a caller that only awaits it would not notice.
    await expect(ctl.refresh()).resolves.toBeUndefined();
    await eventually(() => ctl.state.kind === 'error', 'the failure state');
    const s = ctl.state;
    expect(s.hasValue).toBe(false);
    expect(s.kind === 'error' && String(s.error)).toBe('AccessDeniedFailure: No inbox for you');
    // The error state holds no value, so these local changes have no list to work on. They must
    // neither throw nor bring a list back.
    ctl.removeLocally('q2');
    ctl.clearUnreadLocally('q2');
    await settle();
    expect(ctl.state.hasValue).toBe(false);

    h.server.once('GET', LIST, { body: [c('back')] });
    await ctl.refresh();
    await eventually(() => ctl.state.kind === 'data', 'the list again');
    expect(ids(ctl)).toEqual(['back']);
  });
});

describe('local changes', () => {
  // c1 is on top with two unread messages, and c2 is an hour older with none. A message at 11:00
  // for c2 therefore changes both its count and its place.
  const base = [
    c('c1', {
      ...at('2026-06-15T10:00:00Z'),
      unread_count: 2,
      last_inbound_at: '2026-06-15T10:00:00Z',
    }),
    c('c2', {
      ...at('2026-06-15T09:00:00Z'),
      unread_count: 0,
      messages: [{ id: 'e', direction: 'inbound', type: 'text' }],
    }),
  ];

  test('an inbound message raises the count, sets preview, direction and both times, moves up', async () => {
    const ctl = await loaded(base);
    const m = messageFromJson({
      id: 'm1',
      direction: 'inbound',
      type: 'image',
      media_filename: 'cat.jpg',
      provider_timestamp: '2026-06-15T11:00:00Z',
    });
    ctl.applyIncomingMessage('c2', m);
    await eventually(() => ids(ctl)?.[0] === 'c2', 'the reordered list');
    const c2 = ctl.value![0];
    expect(c2.unreadCount).toBe(1);
    expect(c2.lastMessagePreview).toBe('cat.jpg');
    expect(c2.lastMessageDirection).toBe('inbound');
    expect(c2.lastMessageAt?.toISOString()).toBe('2026-06-15T11:00:00.000Z');
    expect(c2.lastInboundAt?.toISOString()).toBe('2026-06-15T11:00:00.000Z');
    // The messages that came with the conversation are left alone: the new one changes the summary
    // fields and is not appended here.
    expect(c2.messages.map((x) => x.id)).toEqual(['e']);
  });

  // The message carries no time of its own, so the last message time must equal the test clock,
  // which does not move during the test. The preview is "Audio" although the message has a body,
  // so for this type the label wins.
  test('an outbound message without times uses the clock and leaves count and inbound time', async () => {
    const ctl = await loaded(base);
    ctl.applyIncomingMessage(
      'c1',
      messageFromJson({ id: 'm', direction: 'outbound', type: 'audio', body: 'x' }),
    );
    await eventually(() => ctl.value?.[0].lastMessagePreview === 'Audio', 'the preview');
    const c1 = ctl.value![0];
    expect(c1.unreadCount).toBe(2);
    expect(c1.lastMessageDirection).toBe('outbound');
    expect(c1.lastMessageAt?.toISOString()).toBe(h.clock.now().toISOString());
    expect(c1.lastInboundAt?.toISOString()).toBe('2026-06-15T10:00:00.000Z');
  });

  test('a burst of messages applied back to back keeps every change', async () => {
    const ctl = await loaded(base);
    // The three calls follow each other without a wait, so each must build on the result of the
    // one before. If they all started from the loaded list, the count would end at 1 instead of 3.
    for (let i = 0; i < 3; i++) {
      ctl.applyIncomingMessage(
        'c2',
        messageFromJson({ id: `m${i}`, direction: 'inbound', type: 'text', body: `b${i}` }),
      );
    }
    ctl.clearUnreadLocally('c1');
    await eventually(() => ctl.value?.find((x) => x.id === 'c1')?.unreadCount === 0, 'the changes');
    expect(ctl.value!.find((x) => x.id === 'c2')?.unreadCount).toBe(3);
    expect(ctl.value!.find((x) => x.id === 'c2')?.lastMessagePreview).toBe('b2');
  });

  test('a message for an unlisted conversation starts one reload and changes nothing else', async () => {
    const ctl = await loaded(base);
    const before = ctl.value;
    const held = h.server.hold('GET', LIST);
    ctl.applyIncomingMessage(
      'c9',
      messageFromJson({ id: 'm', direction: 'inbound', type: 'text' }),
    );
    await held.arrived;
    // The list must be the very same object while the reload is held, so no provisional row is
    // made up for c9. The row appears only with the server's answer.
    expect(ctl.value).toBe(before);
    held.release({ body: [c('c9'), ...base] });
    await eventually(() => ids(ctl)?.[0] === 'c9', 'the reloaded list');
    expect(h.server.requests).toHaveLength(2);
  });

  // While a reload runs, further unlisted messages only note that another is needed. c7 starts the
  // first reload, and c8, c9 and c10 together cause one more after it, which makes three list
  // requests including the initial load.
  test('a burst of messages for unlisted conversations shares one reload, and one after it', async () => {
    const ctl = await loaded(base);
    const first = h.server.hold('GET', LIST);
    const inbound = (id: string) => messageFromJson({ id, direction: 'inbound', type: 'text' });
    ctl.applyIncomingMessage('c7', inbound('m7'));
    await first.arrived;
    for (const id of ['c8', 'c9', 'c10']) ctl.applyIncomingMessage(id, inbound(`m-${id}`));
    // The first reload was answered before the later conversations were known to the server.
    const second = h.server.hold('GET', LIST);
    first.release({ body: [c('c7'), ...base] });
    await second.arrived;
    // The first reload's answer is shown even though a second one is already on its way.
    expect(ids(ctl)).toEqual(['c7', 'c1', 'c2']);
    second.release({ body: [c('c10'), c('c9'), c('c8'), c('c7'), ...base] });
    await eventually(() => ctl.value?.length === 6, 'the second reload');
    await settle();
    expect(h.server.calls('GET', LIST)).toHaveLength(3);

    // Once they are done, the next unlisted message reloads again.
    h.server.once('GET', LIST, { body: base });
    // Guards against a reload marker that is never reset: without the reset, unlisted
    // conversations would stop causing requests after the first burst.
    ctl.applyIncomingMessage('c11', inbound('m11'));
    await eventually(() => ctl.value?.length === 2, 'the next reload');
    expect(h.server.calls('GET', LIST)).toHaveLength(4);
  });

  // A parsed conversation cannot tell a part that was left out from one that was sent as null, so
  // the raw object decides. It has no tags, contact, team or account, and those stay as listed,
  // while its assignee is there as null and is cleared.
  test('a socket update keeps related parts its raw object leaves out; null clears them', async () => {
    const ctl = await loaded([
      c('c1', {
        ...at('2026-06-15T10:00:00Z'),
        tags: [{ id: 'g', name: 'VIP' }],
        contact: { id: 'k', display_name: 'Ann' },
        assignee: { id: 'u1' },
        assignedTeam: { id: 't', name: 'Sales' },
        account: { id: 'a', provider: 'whatsapp' },
      }),
    ]);
    const raw: JsonObject = {
      id: 'c1',
      subject: 'new',
      assignee: null,
      last_message_at: '2026-06-15T10:00:00Z',
    };
    ctl.upsertFromSocket(conversationFromJson(raw), raw);
    await eventually(() => ctl.value?.[0].subject === 'new', 'the merged conversation');
    const merged = ctl.value![0];
    expect(merged.tags.map((t) => t.id)).toEqual(['g']);
    expect(merged.contact?.displayName).toBe('Ann');
    expect(merged.assignedTeam?.name).toBe('Sales');
    expect(merged.account?.provider).toBe('whatsapp');
    expect(merged.assignee).toBeNull();

    // With no raw object there is nothing to compare against, so the new conversation replaces the
    // listed one whole and its missing parts become empty.
    ctl.upsertFromSocket(conversationFromJson({ id: 'c1', subject: 'bare' }), null);
    await eventually(() => ctl.value?.[0].subject === 'bare', 'the replaced conversation');
    expect([ctl.value![0].tags, ctl.value![0].contact, ctl.value![0].account]).toEqual([
      [],
      null,
      null,
    ]);
  });

  // The added conversation dates from January and the other two from June, so it ends up last
  // despite being put in front first.
  test('a socket conversation that is not listed is put first, then the list is sorted', async () => {
    const ctl = await loaded(base);
    ctl.upsertFromSocket(conversationFromJson(c('old', at('2026-01-01T00:00:00Z'))), null);
    await eventually(() => ctl.value?.length === 3, 'the upsert');
    expect(ids(ctl)).toEqual(['c1', 'c2', 'old']);
  });

  test('removing an unlisted id gives an equal list; removing a listed one drops it', async () => {
    const ctl = await loaded(base);
    ctl.removeLocally('nope');
    await settle();
    expect(ids(ctl)).toEqual(['c1', 'c2']);
    ctl.removeLocally('c1');
    await eventually(() => ctl.value?.length === 1, 'the removal');
    expect(ids(ctl)).toEqual(['c2']);
  });

  // The inbound message would raise the count of c1, and clearing would set it to 0; a final count
  // of 2 shows that neither was kept for later. No extra request is sent either, although an
  // unlisted conversation causes one once the list has loaded.
  test('while the first list is loading, local changes are ignored', async () => {
    const held = h.server.hold('GET', LIST);
    const ctl = list();
    ctl.start();
    await held.arrived;
    const m = messageFromJson({ id: 'm', direction: 'inbound', type: 'text' });
    ctl.applyIncomingMessage('c1', m);
    ctl.upsertFromSocket(conversationFromJson(c('c5')), null);
    ctl.clearUnreadLocally('c1');
    ctl.removeLocally('c1');
    await settle();
    expect(ctl.state.kind).toBe('loading');
    expect(h.server.requests).toHaveLength(1);
    held.release({ body: base });
    await eventually(() => ctl.state.kind === 'data', 'the list');
    expect(ids(ctl)).toEqual(['c1', 'c2']);
    expect(ctl.value![0].unreadCount).toBe(2);
  });
});

/** The order a list shows as sort keys: rows with equal keys may stand in either order. */
const keys = (list: readonly ConversationDto[]) =>
  list.map((x) => `${x.lastMessageAt?.toISOString() ?? '-'} ${x.createdAt?.toISOString() ?? '-'}`);
/**
 * Puts rows in a fixed order by id, so that two lists can be compared for their content whatever
 * order they show.
 */
const byId = (list: readonly ConversationDto[]) =>
  [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
const make = (id: string, extra: JsonObject = {}): ConversationDto =>
  conversationFromJson({ id, ...extra });

describe('placing a changed conversation without sorting the list', () => {
  // In list order: two with equal times, then without messages by creation, one without either.
  const ordered = sortConversations([
    make('a', at('2026-06-15T11:00:00Z')),
    make('b', at('2026-06-15T10:00:00Z')),
    make('c', at('2026-06-15T10:00:00Z')),
    make('d', at('2026-06-15T08:00:00Z')),
    make('e', { created_at: '2026-06-01T00:00:00Z' }),
    make('f', { created_at: '2026-05-01T00:00:00Z' }),
    make('g', {}),
  ]);
  // The rows cover moves up, down and nowhere, both ends of the list, ties, and conversations that
  // gain or lose a sort key. Since b and c share a time, a row placed beside them may land on
  // either side, which is why positions are compared by key and not by id.
  test.each([
    ['the newest moves to the top', 'd', at('2026-06-15T12:00:00Z')],
    ['the top one moves down', 'a', at('2026-06-15T09:00:00Z')],
    ['a time equal to two others', 'd', at('2026-06-15T10:00:00Z')],
    ['losing its last message time', 'b', { created_at: '2026-05-15T00:00:00Z' }],
    ['losing both times goes last', 'a', {}],
    ['the last one gains a time', 'g', at('2026-06-15T09:30:00Z')],
    ['unchanged keys stay put', 'c', { ...at('2026-06-15T10:00:00Z'), subject: 's' }],
    ['an unlisted one in the middle', 'new', at('2026-06-15T09:00:00Z')],
    ['an unlisted one without times', 'new', {}],
    ['an unlisted newest', 'new', at('2026-06-16T00:00:00Z')],
  ] as const)('%s', (_, id, fields) => {
    const changed = make(id, fields);
    const index = ordered.findIndex((x) => x.id === id);
    // An index of -1 means the conversation is not listed, and it is then put in front before the
    // sort. This slower way gives the reference result.
    const replaced = index < 0 ? [changed, ...ordered] : ordered.with(index, changed);
    const placed = placeConversation(ordered, index, changed);
    // Two checks are needed: equal keys prove the order, and equal rows by id prove that none was
    // lost, doubled or left unchanged.
    expect(keys(placed)).toEqual(keys(sortConversations(replaced)));
    expect(byId(placed)).toEqual(byId(replaced));
  });

  test('into an empty list, and out of a one-row list', () => {
    const one = make('x', at('2026-06-15T10:00:00Z'));
    expect(placeConversation([], -1, one)).toEqual([one]);
    expect(placeConversation([one], 0, make('x'))).toEqual([make('x')]);
  });

  test('a burst over a server list that is not in order equals sorting after each event', async () => {
    // s1 has no message time yet stands above s2, which has one, so the list breaks the list
    // order. Placing a single row relies on the others being in order, so the first change has to
    // sort the whole list.
    const server = [
      c('s1', { created_at: '2026-01-01T00:00:00Z' }),
      c('s2', at('2026-06-15T08:00:00Z')),
      c('s3', {}),
      c('s4', at('2026-06-15T11:00:00Z')),
      c('s5', at('2026-06-15T09:00:00Z')),
      c('s6', { created_at: '2026-03-01T00:00:00Z' }),
    ];
    const ctl = await loaded(server);
    expect(isInListOrder(ctl.value!)).toBe(false);
    // A separate model of the list, updated beside the controller and fully sorted after each
    // placed change, to be compared with what the controller shows.
    let expected = ctl.value!.slice();
    const check = () => {
      expect(keys(ctl.value!)).toEqual(keys(expected));
      expect(byId(ctl.value!)).toEqual(byId(expected));
    };
    const message = (id: string, time: string) =>
      messageFromJson({ id, direction: 'outbound', type: 'text', provider_timestamp: time });
    const apply = (conversationId: string, time: string) => {
      ctl.applyIncomingMessage(conversationId, message(`m-${conversationId}-${time}`, time));
      const i = expected.findIndex((x) => x.id === conversationId);
      expected[i] = { ...expected[i], lastMessageAt: new Date(time) };
      // The rows are taken from the controller because a message also changes other fields, such
      // as the preview. What this step tests is their order.
      expected = sortConversations(expected.map((x) => ctl.value!.find((y) => y.id === x.id)!));
      check();
    };
    // Follows the same steps as the controller: an unlisted conversation goes in front, a listed
    // one is replaced where it stands, and then the list is sorted.
    const upsert = (conversation: ConversationDto) => {
      ctl.upsertFromSocket(conversation, null);
      const i = expected.findIndex((x) => x.id === conversation.id);
      expected = sortConversations(
        i < 0 ? [conversation, ...expected] : expected.with(i, conversation),
      );
      check();
    };

    // After this first change the order is s4, s3, s5, s2 by message time, then s6 and s1 by
    // creation time.
    apply('s3', '2026-06-15T10:00:00Z');
    apply('s2', '2026-06-15T12:00:00Z');
    upsert(make('n1', { created_at: '2026-02-01T00:00:00Z' }));
    // s4 loses its message time, so it falls below s2, s3 and s5, which have one. Created in
    // April, it still stands above s6 from March and n1 from February.
    upsert(make('s4', { created_at: '2026-04-01T00:00:00Z' }));
    ctl.clearUnreadLocally('s5');
    ctl.removeLocally('s1');
    expected = expected.filter((x) => x.id !== 's1');
    // At 9:30 s6 leaves the rows without messages and lands between s3 at 10:00 and s5 at 9:00.
    // The check here also covers the clearing and the removal just before, which run none of their
    // own.
    apply('s6', '2026-06-15T09:30:00Z');

    // A pull-to-refresh brings another list in the server's order; changes go on from it.
    h.server.once('GET', LIST, { body: server.slice().reverse() });
    // The reversed answer is out of order again, with s6 and its missing message time on top.
    // Having sorted the list once must therefore not count for a list that replaces it.
    await ctl.refresh();
    expected = ctl.value!.slice();
    apply('s5', '2026-06-15T07:00:00Z');
    // 8:30 falls between s4 at 11:00 and s2 at 8:00, so the new row belongs in the middle and not
    // at the top.
    upsert(make('n2', at('2026-06-15T08:30:00Z')));
  });
});

describe('sortConversations', () => {
  test('by last message time, then those without one by creation time, missing creation last', () => {
    const make = (id: string, extra: JsonObject): ConversationDto =>
      conversationFromJson({ id, ...extra });
    // "msg-new" has the oldest creation time and still comes first, so creation counts only for
    // rows without a message time. The time without a zone is read as local time, and its months
    // of distance to its neighbours keep the result the same in any time zone.
    const sorted = sortConversations([
      make('created-none', {}),
      make('created-old', { created_at: '2025-01-01T00:00:00Z' }),
      make('msg-old', at('2026-01-01T00:00:00Z')),
      make('created-new', { created_at: '2026-05-01T00:00:00Z' }),
      make('msg-new', { ...at('2026-06-01T00:00:00Z'), created_at: '2020-01-01T00:00:00Z' }),
      make('created-local', { created_at: '2025-06-01T00:00:00' }),
    ]);
    expect(sorted.map((x) => x.id)).toEqual([
      'msg-new',
      'msg-old',
      'created-new',
      'created-local',
      'created-old',
      'created-none',
    ]);
  });
});
