/*
 * Runs a thread controller against a test server and checks the thread it holds after paging,
 * refreshes, failures and realtime events; the merge and copy helpers are checked on plain values.
 * The shared harness supplies the server, the container and a clock that tests move by hand. A
 * test puts an answer in place or holds it back before the call that asks for it, then compares
 * ids, page numbers or the whole state. Most begin from a first page that has already loaded.
 */
import type { JsonObject } from '../../../core/json/readers';
import { messageFromJson, type MessageDto } from '../data/inbox_records';
import { failureOf, inboxHarnessPerTest, settle } from '../data/test_support/inbox_harness';
import { eventually } from '../../../test/test_server';
import {
  mergeThreadMessages,
  threadKey,
  threadKeyEquals,
  threadProvider,
  threadStateCopyWith,
  type MessageStatusUpdate,
  type ThreadController,
} from './thread_controller';

const MESSAGES = '/businesses/b1/inbox/conversations/c1/messages';

/**
 * The minute sets the time and thereby the sort order: 5 gives 10:05 on the fixed day, while null
 * leaves the message undated.
 */
const m = (id: string, minute: number | null, extra: JsonObject = {}): JsonObject => ({
  id,
  direction: 'inbound',
  type: 'text',
  created_at: minute === null ? null : `2026-06-15T10:${String(minute).padStart(2, '0')}:00Z`,
  ...extra,
});
/**
 * The same message as the controller would hold it, for expected values and for arrivals from the
 * socket.
 */
const msg = (id: string, minute: number | null, extra: JsonObject = {}): MessageDto =>
  messageFromJson(m(id, minute, extra));

/** A page answer: the server sends newest first. */
const page = (oldestFirst: JsonObject[], meta: JsonObject | null = null) => ({
  body: { data: [...oldestFirst].reverse(), meta },
});

const h = inboxHarnessPerTest();

const key = threadKey('b1', 'c1');
const ids = (t: ThreadController) => t.value?.messages.map((x) => x.id);

/**
 * The answer is queued before the start that requests it, and the thread is returned once it holds
 * data. An empty `meta` counts as page 1 of 1, so such a thread has nothing older to load.
 */
async function loaded(first: JsonObject[], meta: JsonObject): Promise<ThreadController> {
  h.server.once('GET', MESSAGES, page(first, meta));
  const t = h.container.read(threadProvider(key));
  t.start();
  await eventually(() => t.state.kind === 'data', 'the thread');
  return t;
}

describe('ThreadKey and threadProvider', () => {
  // The provider finds controllers by the key's text, not by object identity, so a new object with
  // the same ids meets the same controller. The text is a JSON array: 'b/x' with 'c' and 'b' with
  // 'x/c' stay apart, where joining them with a slash would give b/x/c for both.
  test('equal keys give the same controller, different ones another', () => {
    const a = h.container.read(threadProvider(threadKey('b1', 'c1')));
    expect(h.container.read(threadProvider({ businessId: 'b1', conversationId: 'c1' }))).toBe(a);
    expect(h.container.read(threadProvider(threadKey('b1', 'c2')))).not.toBe(a);
    expect(h.container.read(threadProvider(threadKey('b2', 'c1')))).not.toBe(a);
    expect(threadKeyEquals(threadKey('b', 'c'), { businessId: 'b', conversationId: 'c' })).toBe(
      true,
    );
    expect(threadKeyEquals(threadKey('b', 'c'), threadKey('c', 'b'))).toBe(false);
    // Ids are the server's text: one holding the separator must not meet another key.
    expect(h.container.read(threadProvider(threadKey('b/x', 'c')))).not.toBe(
      h.container.read(threadProvider(threadKey('b', 'x/c'))),
    );
  });
});

describe('build, refreshLatest and loadOlder', () => {
  test('build reads page 1 oldest first with its page numbers', async () => {
    const t = await loaded([m('m1', 1), m('m2', 2)], { currentPage: 1, lastPage: 3 });
    expect([...h.server.requests[0].query]).toEqual([['page', '1']]);
    expect(t.value).toEqual({
      messages: [msg('m1', 1), msg('m2', 2)],
      currentPage: 1,
      lastPage: 3,
      loadingMore: false,
    });
  });

  test('with three pages loaded, refreshLatest keeps page 3, takes lastPage and merges', async () => {
    const t = await loaded([m('m5', 5), m('m6', 6, { status: 'sent' })], {
      currentPage: 1,
      lastPage: 3,
    });
    h.server.once('GET', MESSAGES, page([m('m3', 3), m('m4', 4)], { currentPage: 2, lastPage: 3 }));
    await t.loadOlder();
    h.server.once('GET', MESSAGES, page([m('m1', 1), m('m2', 2)], { currentPage: 3, lastPage: 3 }));
    await t.loadOlder();
    expect(t.value?.currentPage).toBe(3);
    // Known only to the thread, as no page the server sends here holds it; the refresh has to keep
    // it.
    t.appendFromSocket(msg('live', 7));
    h.server.once(
      'GET',
      MESSAGES,
      page([m('m6', 6, { status: 'read' }), m('m8', 8)], { currentPage: 1, lastPage: 4 }),
    );
    await t.refreshLatest();
    await settle();
    // The merge sorts by minute, so live (7) lands between m6 (6) and m8 (8). m6 is in both lists
    // and takes the incoming copy, which turns 'sent' into 'read'.
    expect(ids(t)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'live', 'm8']);
    expect(t.value?.messages.find((x) => x.id === 'm6')?.status).toBe('read');
    // currentPage is the larger of the answer's 1 and the thread's 3; taking 1 would make the next
    // loadOlder fetch page 2 again. lastPage comes from the answer, 4, so one older page is now
    // left.
    expect([t.value?.currentPage, t.value?.lastPage, t.value?.loadingMore]).toEqual([3, 4, false]);
    expect(h.server.requests.map((r) => [...r.query])).toEqual([
      [['page', '1']],
      [['page', '2']],
      [['page', '3']],
      [['page', '1']],
    ]);
  });

  test('loadOlder at the last page fetches nothing', async () => {
    const t = await loaded([m('m1', 1)], {});
    expect([t.value?.currentPage, t.value?.lastPage]).toEqual([1, 1]);
    await t.loadOlder();
    expect(h.server.requests).toHaveLength(1);
  });

  test('two loadOlder calls in quick succession fetch one page; loadingMore shows meanwhile', async () => {
    const t = await loaded([m('m3', 3)], { currentPage: 1, lastPage: 2 });
    const held = h.server.hold('GET', MESSAGES);
    // The first call sets loadingMore before it waits for anything, so the second finds it set and
    // returns without a request.
    const first = t.loadOlder();
    const second = t.loadOlder();
    await held.arrived;
    // The page is still held, so this wait can only end if the second call does not depend on it.
    await second;
    expect(t.value?.loadingMore).toBe(true);
    // Arrives while the older page is on its way. The page is put in front of the messages held
    // when it lands, not those held at the start of the call, so live is kept.
    t.appendFromSocket(msg('live', 9));
    held.release(page([m('m1', 1), m('m2', 2)], { currentPage: 2, lastPage: 2 }));
    await first;
    expect(ids(t)).toEqual(['m1', 'm2', 'm3', 'live']);
    expect(t.value?.loadingMore).toBe(false);
    expect(h.server.requests).toHaveLength(2);
  });

  test('a failed loadOlder passes the failure on and the next call tries the same page', async () => {
    const t = await loaded([m('m3', 3)], { currentPage: 1, lastPage: 2 });
    h.server.once('GET', MESSAGES, { status: 500, body: { message: 'down' } });
    const f = await failureOf(t.loadOlder());
    expect(f.toString()).toBe('ServerFailure: down');
    expect(t.value?.loadingMore).toBe(false);
    expect(ids(t)).toEqual(['m3']);
    h.server.once('GET', MESSAGES, page([m('m1', 1)], { currentPage: 2, lastPage: 2 }));
    await t.loadOlder();
    expect(ids(t)).toEqual(['m1', 'm3']);
    // The failure leaves currentPage at 1, so the next call asks for 1 + 1 = 2 again and no page
    // is skipped.
    expect(h.server.requests.map((r) => r.query.get('page'))).toEqual(['1', '2', '2']);
  });

  test('a failed refreshLatest throws and leaves the state as it was', async () => {
    const t = await loaded([m('m1', 1)], {});
    const before = t.value;
    h.server.once('GET', MESSAGES, { status: 404, body: { message: 'gone' } });
    expect((await failureOf(t.refreshLatest())).kind).toBe('NotFoundFailure');
    // Compares identity, not content: the fetch is awaited before the state is touched, so a
    // failure leaves the very same object.
    expect(t.value).toBe(before);
  });

  test('a failed build is retried by the container; refreshLatest replaces the failure', async () => {
    h.server.once('GET', MESSAGES, { status: 500, body: {} });
    h.server.once('GET', MESSAGES, { body: { data: [m('r1', 1)] } });
    const t = h.container.read(threadProvider(key));
    t.start();
    await eventually(() => t.state.kind === 'error', 'the failure');
    // The retry waits on the harness clock, so the error can be observed first and the second
    // queued answer is taken only once the clock moves.
    await h.clock.advance(200);
    await eventually(() => t.state.kind === 'data', 'the retried build');
    expect(ids(t)).toEqual(['r1']);

    const other = h.container.read(threadProvider(threadKey('b1', 'c2')));
    h.server.once('GET', '/businesses/b1/inbox/conversations/c2/messages', {
      status: 503,
      body: {},
    });
    other.start();
    await eventually(() => other.state.kind === 'error', 'the other failure');
    h.server.once('GET', '/businesses/b1/inbox/conversations/c2/messages', page([m('x', 1)]));
    // The clock stands still here, so the data comes from the refresh and not from a retry. With
    // no thread to merge into, the page becomes the whole state.
    await other.refreshLatest();
    await eventually(() => other.state.kind === 'data', 'the thread after refresh');
    expect(ids(other)).toEqual(['x']);
  });
});

describe('local changes', () => {
  // m1 has a channel id and an error to clear; m2 has neither, but it has a reaction to remove.
  // The cases below depend on these differences.
  const first = [
    m('m1', 1, { provider_message_id: 'wamid.1', status: 'sent', error: 'slow' }),
    m('m2', 2, { status: 'sent', reactions: { '👍': ['u1'] } }),
  ];

  test('appendFromSocket puts the message at the end even when it is older', async () => {
    const t = await loaded(first, {});
    // Minute 0 is before both loaded messages, yet it goes last: appending does not sort, only a
    // merge does.
    t.appendFromSocket(msg('early', 0));
    expect(ids(t)).toEqual(['m1', 'm2', 'early']);
  });

  // Each case gives the event, the message it should reach and that message's fields afterwards. A
  // missing status or channel id keeps the old one, but a missing error clears it: m1 goes from
  // 'slow' to null while staying 'sent'.
  test.each<
    [
      string,
      MessageStatusUpdate,
      string,
      { status: string | null; error: string | null; pmid: string | null },
    ]
  >([
    [
      'matches by provider message id only',
      { messageId: 'server-side', providerMessageId: 'wamid.1', status: 'delivered' },
      'm1',
      { status: 'delivered', error: null, pmid: 'wamid.1' },
    ],
    [
      'without a status keeps it and clears the error',
      { messageId: 'm1' },
      'm1',
      { status: 'sent', error: null, pmid: 'wamid.1' },
    ],
    [
      'sets the error and the channel id it brings',
      { messageId: 'm2', status: 'failed', error: 'Window closed', providerMessageId: 'wamid.2' },
      'm2',
      { status: 'failed', error: 'Window closed', pmid: 'wamid.2' },
    ],
  ])('applyStatus %s', async (_name, event, target, expected) => {
    const t = await loaded(first, {});
    t.applyStatus(event);
    const got = t.value!.messages.find((x) => x.id === target)!;
    expect({ status: got.status, error: got.error, pmid: got.providerMessageId }).toEqual(expected);
  });

  test('a status that matches nothing leaves the very same state', async () => {
    const t = await loaded(first, {});
    const before = t.value;
    t.applyStatus({ messageId: 'nope', providerMessageId: 'wamid.9', status: 'read' });
    // m2 has no channel id either, and two missing ids must not count as a match, or this event
    // would mark m2 as read.
    t.applyStatus({ messageId: 'nope', providerMessageId: null, status: 'read' });
    expect(t.value).toBe(before);
  });

  test('applyReaction replaces the map; none removes every reaction', async () => {
    const t = await loaded(first, {});
    t.applyReaction('m1', { '❤️': ['u2', 'u3'] });
    t.applyReaction('m2', null);
    expect(t.value!.messages.map((x) => x.reactions)).toEqual([{ '❤️': ['u2', 'u3'] }, null]);
  });

  test('while loading, local changes are ignored', async () => {
    const held = h.server.hold('GET', MESSAGES);
    const t = h.container.read(threadProvider(key));
    t.start();
    await held.arrived;
    // With no value yet there is nothing to change, so these three calls are dropped, not queued:
    // the page that follows shows neither live nor the 'read' status.
    t.appendFromSocket(msg('live', 9));
    t.applyStatus({ messageId: 'm1', status: 'read' });
    t.applyReaction('m1', null);
    held.release(page(first));
    await eventually(() => t.state.kind === 'data', 'the thread');
    expect(ids(t)).toEqual(['m1', 'm2']);
    expect(t.value!.messages[0].status).toBe('sent');
  });
});

describe('mergeThreadMessages and copyWith', () => {
  // c was created at 10:03 but its provider timestamp, 10:06, decides, so it sorts after b (10:05)
  // and before socket (10:07). The undated message takes `now`, 12:00, and comes last; a fixed
  // `now` keeps that repeatable.
  test('each id once, the incoming copy wins, thread-only messages stay, sorted by time', () => {
    const now = new Date('2026-06-15T12:00:00Z');
    const merged = mergeThreadMessages(
      [msg('a', 1), msg('b', 5, { status: 'sent' }), msg('socket', 7), msg('undated', null)],
      [
        msg('b', 5, { status: 'read' }),
        msg('c', 3, { provider_timestamp: '2026-06-15T10:06:00Z' }),
      ],
      now,
    );
    expect(merged.map((x) => x.id)).toEqual(['a', 'b', 'c', 'socket', 'undated']);
    expect(merged[1].status).toBe('read');
  });

  test('ThreadState copyWith keeps absent fields', () => {
    const s = { messages: [], currentPage: 2, lastPage: 4, loadingMore: false };
    expect(threadStateCopyWith(s, { loadingMore: true })).toEqual({ ...s, loadingMore: true });
  });
});
