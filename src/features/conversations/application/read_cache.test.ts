/**
 * The read cache as the inbox uses it: what one run read shows at once on the next, marked as
 * cached, until the server's answer replaces it; without network it stays; realtime changes reach
 * it; and no user ever sees what another user read.
 */
import Database from 'better-sqlite3';

import { readCacheDaoProvider } from '../../../core/db/cache_dao';
import { databasePath } from '../../../core/db/database';
import { setDebugSink } from '../../../core/log/debug_log';
import { databaseProvider } from '../../../core/providers/core_providers';
import type { JsonObject } from '../../../core/json/readers';
import { debugLinesPerTest } from '../../../test/debug_lines';
import { tempDir } from '../../../test/sqlite_node';
import { conversationJson, loginSuccessJson, messageJson, userJson } from '../../../test/factories';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { inboxCacheProvider } from '../data/inbox_cache';
import {
  conversationFromJson,
  messageFromJson,
  type ConversationDto,
  type MessageDto,
} from '../data/inbox_records';
import { conversationsProvider, type ConversationsController } from './conversations_controller';
import { threadKey, threadProvider, type ThreadController } from './thread_controller';
import { answerSession } from '../../../test/session_answers';

/**
 * The paths name the business that start signs in with, 'b1', and the one conversation, c1, whose
 * thread these tests open.
 */
const LIST = '/businesses/b1/inbox/conversations';
const THREAD = '/businesses/b1/inbox/conversations/c1/messages';

let server: TestServer;
/**
 * One directory serves a whole test, shared by each app the test starts: the database file in it
 * carries the cache from one run to the next. A fresh one per test keeps the rows of one test out
 * of another.
 */
let dir: { dir: string; remove: () => void };

beforeEach(async () => {
  server = await TestServer.start();
  dir = tempDir('read-cache-');
});

afterEach(async () => {
  await server.close();
  dir.remove();
});

/**
 * The preview is built from the id, so c1 reads 'about c1'; the logging test searches for that
 * word to prove no row text is logged. `extra` comes last and so overrides the time and the
 * preview.
 */
const conv = (id: string, at: string, extra: JsonObject = {}) =>
  conversationJson(id, { last_message_at: at, last_message_preview: `about ${id}`, ...extra });

/** The server knows user `userId`; the app starts signed in on the same database file. */
async function start(userId = 'u1'): Promise<TestApp> {
  // The session's answer is in place before the app starts, so a request made during the start
  // already finds it.
  answerSession(server, userJson({ id: userId }));
  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    documentsDir: dir.dir,
    now: '2026-06-15T12:00:00Z',
    signedIn: { token: `token-${userId}`, businessId: 'b1' },
  });
  // The tests read user-scoped providers straight after this, and the cache is looked up by user,
  // so who is signed in has to be settled first.
  await app.container.read(authControllerProvider).future();
  return app;
}

/**
 * Reads the stored rows through the DAO, past the controllers, so it tells what the database holds
 * and not what a controller shows. Each row is a conversation's JSON text, and the order is the
 * DAO's, which the realtime test relies on.
 */
async function cachedIds(app: TestApp, userId = 'u1'): Promise<string[]> {
  const rows = await app.container.read(readCacheDaoProvider).readConversations(userId, 'b1');
  return rows.map((p) => (JSON.parse(p) as { id: string }).id);
}

/** Waits for a check that reads the database (as `eventually` does for one that does not). */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The check runs at least once and the deadline is looked at only after it fails, so a check
  // that comes true late still passes. The 5 ms pause gives pending writes their turn.
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A missing list stays undefined instead of becoming [], which keeps "nothing loaded" apart from
 * "loaded and empty" in the expectations.
 */
const ids = (list: readonly { id: string }[] | undefined) => list?.map((x) => x.id);

/** A first run that reads the list and the thread of c1, so the cache holds both. */
async function firstRun(): Promise<void> {
  const app = await start();
  server.once('GET', LIST, {
    body: [conv('c1', '2026-06-15T11:00:00Z'), conv('c2', '2026-06-15T10:00:00Z')],
  });
  // The page lists the newest message first, as the server does. m1 gets a time of its own so that
  // the cached copy, which is sorted by time when read back, comes out as m1, m2.
  server.once('GET', THREAD, {
    body: { data: [messageJson('m2'), messageJson('m1', { created_at: '2026-06-15T10:59:00Z' })] },
  });
  await app.container.read(conversationsProvider('b1')).future();
  await app.container.read(threadProvider(threadKey('b1', 'c1'))).future();
  // The controllers do not wait for the cache to store what they loaded, so future() can resolve
  // before the rows are in the file. Closing the app without these two waits could leave the next
  // run an empty cache.
  await until(async () => (await cachedIds(app)).length === 2, 'the list in the cache');
  await until(
    async () =>
      (await app.container.read(readCacheDaoProvider).readMessages('u1', 'b1', 'c1')).length === 2,
    'the thread in the cache',
  );
  // The scope ends without a sign-out, which would erase the cache; this way the rows stay in the
  // file for the next start.
  app.container.endUserScope();
  await app.close();
}

describe('on the next start', () => {
  test('the cached list and thread show at once, marked cached; the server’s answers replace them', async () => {
    await firstRun();
    const app = await start();
    // Both answers are held back, so a value that appears before the release can only have come
    // from the cache.
    const listHeld = server.hold('GET', LIST);
    const threadHeld = server.hold('GET', THREAD);
    const list = app.container.read(conversationsProvider('b1'));
    const thread = app.container.read(threadProvider(threadKey('b1', 'c1')));
    list.start();
    thread.start();
    await eventually(() => list.state.hasValue && thread.state.hasValue, 'the cached rows');
    expect(ids(list.value)).toEqual(['c1', 'c2']);
    expect(list.cached.value).toBe(true);
    // Cached rows do not end the load: the state stays 'loading' and carries them as its value, so
    // a screen can show rows and progress together.
    expect(list.state.kind).toBe('loading');
    expect(ids(thread.value?.messages)).toEqual(['m1', 'm2']);
    expect(thread.cached.value).toBe(true);

    await listHeld.arrived;
    await threadHeld.arrived;
    // The answers share no id with the cached rows. That tells replacing from merging: a merge
    // would give c1, c2 and c3, while the list must hold c3 alone, and the thread m3 alone.
    listHeld.release({ body: [conv('c3', '2026-06-15T11:30:00Z')] });
    threadHeld.release({ body: { data: [messageJson('m3')] } });
    await eventually(() => list.state.kind === 'data' && thread.state.kind === 'data', 'answers');
    expect(ids(list.value)).toEqual(['c3']);
    expect(list.cached.value).toBe(false);
    expect(ids(thread.value?.messages)).toEqual(['m3']);
    expect(thread.cached.value).toBe(false);
    // The state turns to data before the write is done, so the stored copy has to be waited for
    // separately.
    await until(async () => (await cachedIds(app)).includes('c3'), 'the answer cached');
  });

  test('without network the cached list and thread stay, with the failure beside them', async () => {
    await firstRun();
    server.offline = true;
    const app = await start();
    // With the server unreachable from the start, the user has to come from what the first run
    // left behind. The thread looks up cached messages only when it has an owner, so without a
    // user none would show.
    expect(app.container.read(authControllerProvider).value?.user.id).toBe('u1');
    const list = app.container.read(conversationsProvider('b1'));
    const thread = app.container.read(threadProvider(threadKey('b1', 'c1')));
    list.start();
    thread.start();
    await eventually(() => list.state.kind === 'error' && thread.state.kind === 'error', 'fails');
    // An error state can still hold a value: the rows are read from the very state that reports
    // the failure.
    expect(ids(list.state.hasValue ? list.state.value : undefined)).toEqual(['c1', 'c2']);
    expect(list.cached.value).toBe(true);
    expect(thread.cached.value).toBe(true);
    // A pull to refresh that cannot reach the server keeps the cached rows.
    await list.refresh();
    expect(ids(list.state.hasValue ? list.state.value : undefined)).toEqual(['c1', 'c2']);
    server.offline = false;
    app.container.endUserScope();
  });
});

test('realtime changes reach the cache: a new message, a new status, a deleted conversation', async () => {
  const app = await start();
  server.once('GET', LIST, {
    body: [conv('c1', '2026-06-15T11:00:00Z'), conv('c2', '2026-06-15T10:00:00Z')],
  });
  server.once('GET', THREAD, { body: { data: [messageJson('m1')] } });
  const list = app.container.read(conversationsProvider('b1'));
  const thread = app.container.read(threadProvider(threadKey('b1', 'c1')));
  await list.future();
  await thread.future();
  const dao = app.container.read(readCacheDaoProvider);

  // 11:50 is later than the last message of either conversation (c1 at 11:00, c2 at 10:00), so
  // this message has to lift c2 from second place to first.
  const incoming = messageFromJson(
    messageJson('m9', {
      conversation_id: 'c2',
      body: 'late news',
      created_at: '2026-06-15T11:50:00Z',
    }),
  );
  list.applyIncomingMessage('c2', incoming);
  // c2 was stored second, so finding it first shows that the cache follows the list's new order
  // and not just the changed row.
  await until(async () => (await cachedIds(app))[0] === 'c2', 'c2 moved up in the cache');
  expect(JSON.parse((await dao.readConversations('u1', 'b1'))[0])).toMatchObject({
    last_message_preview: 'late news',
    unread_count: 1,
  });

  thread.applyStatus({ messageId: 'm1', status: 'read' });
  // The '{}' stands in while no message is stored yet: the status is then undefined and the wait
  // goes on, where parsing nothing would throw.
  await until(
    async () => JSON.parse((await dao.readMessages('u1', 'b1', 'c1'))[0] ?? '{}').status === 'read',
    'the status in the cache',
  );

  // Only the list is told of the removal, yet the messages of c1 must leave the cache as well;
  // otherwise a deleted conversation's thread could still be read from the file.
  list.removeLocally('c1');
  await until(async () => (await cachedIds(app)).join() === 'c2', 'c1 gone from the cache');
  expect(await dao.readMessages('u1', 'b1', 'c1')).toEqual([]);
});

describe('the next start offline shows the newest state after each kind of change', () => {
  type Held = { list: ConversationsController; thread: ThreadController };
  const late = messageFromJson(
    messageJson('m9', {
      conversation_id: 'c1',
      body: 'late news',
      created_at: '2026-06-15T11:50:00Z',
    }),
  );
  // Built with the same time and unread count as the row the server sends below, so an upsert
  // changes nothing but the field in `extra`.
  const c1 = (extra: JsonObject) =>
    conversationFromJson(conv('c1', '2026-06-15T11:00:00Z', { unread_count: 3, ...extra }));
  // Each case gives a name, a change to the loaded controllers and a picker for the part it
  // touches. The picker runs on the live state after the change and again on the next offline
  // start, and the two results must agree. For the deletion of c2, both must be ['c1'].
  test.each<
    [string, (held: Held) => void, (list: ConversationDto[], thread: MessageDto[]) => unknown]
  >([
    [
      'a message',
      ({ list, thread }) => {
        // The list and the thread hold separate states, so one message takes two calls: the first
        // updates the conversation's preview, the second adds the message to the thread.
        list.applyIncomingMessage('c1', late);
        thread.appendFromSocket(late);
      },
      (list, thread) => [list[0]?.lastMessagePreview, ids(thread)],
    ],
    [
      'a status',
      ({ thread }) => thread.applyStatus({ messageId: 'm1', status: 'read' }),
      (_list, thread) => thread[0]?.status,
    ],
    [
      'a reaction',
      ({ thread }) => thread.applyReaction('m1', { '👍': ['u1'] }),
      (_list, thread) => thread[0]?.reactions,
    ],
    [
      'a read',
      ({ list }) => list.clearUnreadLocally('c1'),
      (list) => list.find((c) => c.id === 'c1')?.unreadCount,
    ],
    [
      'an assignment',
      ({ list }) =>
        list.upsertFromSocket(
          c1({ assignee: userJson({ id: 'u7', full_name: 'Ola' }) as JsonObject }),
        ),
      (list) => list.find((c) => c.id === 'c1')?.assignee?.id,
    ],
    [
      'tags',
      ({ list }) => list.upsertFromSocket(c1({ tags: [{ id: 't1', name: 'VIP', color: null }] })),
      (list) => list.find((c) => c.id === 'c1')?.tags.map((t) => t.name),
    ],
    ['a deletion', ({ list }) => list.removeLocally('c2'), (list) => ids(list)],
    [
      'a draft order',
      ({ list }) => list.mergeMetadataLocally('c1', { draft_order: [{ sku: 'A', quantity: 2 }] }),
      (list) => list.find((c) => c.id === 'c1')?.metadata?.['draft_order'],
    ],
  ])('%s', async (_kind, change, shown) => {
    const app = await start();
    server.once('GET', LIST, {
      body: [
        conv('c1', '2026-06-15T11:00:00Z', { unread_count: 3 }),
        conv('c2', '2026-06-15T10:00:00Z'),
      ],
    });
    server.once('GET', THREAD, { body: { data: [messageJson('m1')] } });
    const list = app.container.read(conversationsProvider('b1'));
    const thread = app.container.read(threadProvider(threadKey('b1', 'c1')));
    await list.future();
    await thread.future();
    change({ list, thread });
    const after = shown([...(list.value ?? [])], [...(thread.value?.messages ?? [])]);
    // Cache writes run behind the controllers. Without this flush the app could close before the
    // change is stored, and the next start would show the state from before it.
    await app.container.read(inboxCacheProvider).flush();
    app.container.endUserScope();
    await app.close();

    // The server goes offline before the next start, so no fresh answer can replace the cached
    // rows and hide a change that was not stored.
    server.offline = true;
    const next = await start();
    const cachedList = next.container.read(conversationsProvider('b1'));
    const cachedThread = next.container.read(threadProvider(threadKey('b1', 'c1')));
    cachedList.start();
    cachedThread.start();
    // Waiting for the error also covers the cached messages: after a failed fetch the thread's
    // build waits for its cache read before it passes the failure on.
    await eventually(
      () => cachedList.state.kind === 'error' && cachedThread.state.kind === 'error',
      'the offline start',
    );
    expect(cachedList.cached.value && cachedThread.cached.value).toBe(true);
    const offline = shown([...(cachedList.value ?? [])], [...(cachedThread.value?.messages ?? [])]);
    expect(offline).toEqual(after);
    // The change shows: what the first run showed before it is not what the next one shows.
    expect(offline).not.toEqual(shown([], []));
    server.offline = false;
    next.container.endUserScope();
    await next.close();
  });
});

describe('a committed write is logged', () => {
  const log = debugLinesPerTest();

  test('each line comes once its rows are in the file, with counts and no text of the rows', async () => {
    const app = await start();
    // A second connection to the file sees only what has committed.
    const other = new Database(databasePath(dir.dir), { readonly: true });
    // The table name is put into the text because SQL parameters can bind values but not names;
    // the calls below pass two fixed names.
    const committed = (table: string) =>
      (other.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // For each line, the number of rows the second connection could see at the moment it was
    // logged.
    const atLine = new Map<string, number>();
    const restore = setDebugSink((line) => {
      log.lines.push(line);
      // better-sqlite3 answers synchronously, so the count is taken inside the log call itself.
      // Had the line come before the commit, the count would be 0 and not 2.
      if (line.endsWith(' conversations')) atLine.set(line, committed('conversations'));
      if (line.endsWith(' messages of a thread')) atLine.set(line, committed('messages'));
    });
    try {
      server.once('GET', LIST, {
        body: [conv('c1', '2026-06-15T11:00:00Z'), conv('c2', '2026-06-15T10:00:00Z')],
      });
      // 'secret words' is planted in a body so that the pattern at the end would catch message
      // text in a log line.
      server.once('GET', THREAD, {
        body: { data: [messageJson('m2', { body: 'secret words' }), messageJson('m1')] },
      });
      await app.container.read(conversationsProvider('b1')).future();
      await app.container.read(threadProvider(threadKey('b1', 'c1'))).future();
      await eventually(() => atLine.size === 2, 'both writes logged');
    } finally {
      // Runs even when a wait times out, so the replaced sink and the open connection do not reach
      // into later tests.
      restore();
      other.close();
    }
    // A Map keeps insertion order, so this checks the order of the two writes too. In each pair,
    // the count in the text and the rows in the file are both 2.
    expect([...atLine]).toEqual([
      ['inbox cache stored 2 conversations', 2],
      ['inbox cache stored 2 messages of a thread', 2],
    ]);
    const stored = log.lines.filter((l) => l.startsWith('inbox cache stored'));
    // The map would fold a repeated line into one entry; comparing it with the full log shows that
    // each line was written once.
    expect(stored).toEqual([...atLine.keys()]);
    expect(stored.join('\n')).not.toMatch(/secret|about|c1|c2|m1|m2|b1|u1/);
    app.container.endUserScope();
  });

  test('a failed write is logged as failed, not as stored', async () => {
    const app = await start();
    server.once('GET', LIST, { body: [conv('c1', '2026-06-15T11:00:00Z')] });
    await app.container.read(conversationsProvider('b1')).future();
    // The list's write must be finished before the table is dropped, so that the failure awaited
    // below belongs to the thread's write.
    await eventually(() => log.lines.some((l) => l.endsWith(' conversations')), 'the list');
    await app.container.read(databaseProvider).run('DROP TABLE messages');
    server.once('GET', THREAD, { body: { data: [messageJson('m1')] } });
    // This still resolves with the table gone: a cache failure is logged and does not fail the
    // load of the thread.
    await app.container.read(threadProvider(threadKey('b1', 'c1'))).future();
    await eventually(
      () => log.lines.some((l) => l.startsWith('inbox cache write failed: ')),
      'the failure',
    );
    expect(log.lines.filter((l) => l.endsWith(' messages of a thread'))).toEqual([]);
    app.container.endUserScope();
  });
});

describe('no user reads another user’s cache', () => {
  test('a sign-out forgets it all', async () => {
    await firstRun();
    const app = await start();
    server.once('GET', LIST, { body: [conv('c1', '2026-06-15T11:00:00Z')] });
    await app.container.read(conversationsProvider('b1')).future();
    server.once('POST', '/auth/logout', { body: {} });
    await app.container.read(authControllerProvider).logout();
    const dao = app.container.read(readCacheDaoProvider);
    // Still asks for the rows of u1, so an empty answer means they are gone and not merely filed
    // under a user who is no longer signed in.
    expect(await cachedIds(app)).toEqual([]);
    expect(await dao.readMessages('u1', 'b1', 'c1')).toEqual([]);
    expect(await dao.readSession()).toBeNull();
  });

  test('another user’s sign-in: none of the first user’s rows show, not even before the answer', async () => {
    await firstRun();
    const app = await start();
    const c = app.container;
    server.once('POST', '/auth/logout', { body: {} });
    await c.read(authControllerProvider).logout();
    server.once('POST', '/auth/login', {
      body: loginSuccessJson({ user: userJson({ id: 'u2', email: 'ben@demo.test' }) }),
    });
    await c.read(authControllerProvider).login('ben@demo.test', 'pw');
    // The sign-in happens in the same running app, so the user scope has to pass to u2 before any
    // provider is read again; the list below is then built for u2.
    expect(c.userScopeOwner).toBe('u2');

    const held = server.hold('GET', LIST);
    const list = c.read(conversationsProvider('b1'));
    const seen: (string[] | undefined)[] = [];
    // Subscribed before the start, so every state the list announces is recorded. Rows of u1 that
    // showed for a moment would be caught, which a look at the final state would miss.
    list.subscribe((s) => seen.push(s.hasValue ? ids(s.value) : undefined));
    list.start();
    await held.arrived;
    expect(list.state.hasValue).toBe(false);
    held.release({ body: [conv('ben-1', '2026-06-15T11:00:00Z')] });
    await list.future();
    // Just one distinct value may have been announced, the answer for u2; states without a value
    // were recorded as undefined and are left out.
    expect(seen.filter((x) => x !== undefined)).toEqual([['ben-1']]);
    expect(await cachedIds(app, 'u1')).toEqual([]);
  });
});
