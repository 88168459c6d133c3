/*
 * Drives `ReadCacheDao` and the transaction queue of the database beneath it against a real SQL
 * engine behind a fake driver. Each test opens its own database through `openDao`, writes rows
 * built by `conv` and `msg`, and compares the payload texts that come back, so order and pruning
 * show up as plain lists. The first group covers sorting, the bounds, a crash in the middle of a
 * write, the separation of users and removal. The second group leaves the cache aside and writes
 * to `drafts` directly, to show how statements and transactions queue behind one another.
 */
import { FakeSqliteDriver } from '../../test/fakes/sqlite';
import { openTestDatabase, testFiles } from '../../test/outbox_fixtures';
import {
  CACHED_CONVERSATIONS_PER_BUSINESS,
  CACHED_MESSAGES_PER_CONVERSATION,
  ReadCacheDao,
  type CachedConversationRow,
  type CachedMessageRow,
} from './cache_dao';

const files = testFiles();
afterEach(() => files.cleanup());

async function openDao() {
  const { db, driver } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
  return { db, driver, dao: new ReadCacheDao(db) };
}

/**
 * The payload repeats only the id, so a test can tell from the text it reads back which row it
 * got. Leaving out `createdAt` gives null, which sorts after every dated row among those without a
 * last message.
 */
const conv = (id: string, lastMessageAt: number | null, createdAt: number | null = null) =>
  ({
    id,
    lastMessageAt,
    createdAt,
    unreadCount: 0,
    payload: `{"id":"${id}"}`,
  }) satisfies CachedConversationRow;

/**
 * The payload is the bare id, so `readMessages` returns a list of ids unless a test overrides the
 * payload.
 */
const msg = (id: string, createdAt: number) =>
  ({
    id,
    clientId: null,
    providerMessageId: null,
    createdAt,
    status: null,
    error: null,
    payload: id,
  }) satisfies CachedMessageRow;

describe('the read cache', () => {
  test('reads a business back newest first: with a last message by it, then by creation, then none', async () => {
    const { dao } = await openDao();
    await dao.writeConversations('u1', 'b1', [
      conv('created-old', null, 10),
      conv('newer', 200),
      conv('nothing', null, null),
      conv('older', 100),
      conv('created-new', null, 20),
    ]);
    // Its time, 999, is higher than any in b1, so it would come first if the read did not filter
    // by business.
    await dao.writeConversations('u1', 'b2', [conv('other-business', 999)]);
    expect(await dao.readConversations('u1', 'b1')).toEqual(
      ['newer', 'older', 'created-new', 'created-old', 'nothing'].map((id) => `{"id":"${id}"}`),
    );
  });

  test('an upsert replaces the row; a page beyond the bound keeps only the newest, in the same transaction', async () => {
    const { dao, db } = await openDao();
    const n = CACHED_CONVERSATIONS_PER_BUSINESS;
    await dao.writeConversations('u1', 'b1', [{ ...conv('c0', 5), payload: 'old' }]);
    // With a bound of 300 this page has 320 rows, c0 to c319 at times 1000 to 1319, which the DAO
    // sends in four statements (90, 90, 90 and 50 rows). The prune then drops c0 to c19.
    await dao.writeConversations(
      'u1',
      'b1',
      Array.from({ length: n + 20 }, (_, i) => conv(`c${i}`, 1000 + i)),
    );
    // c0 has already left the list, yet its message is stored: writing messages prunes only within
    // their own conversation. The orphan stays until the next prune of the business's
    // conversations.
    await dao.writeMessages('u1', 'b1', 'c0', [msg('m-of-pruned', 1)]);
    await dao.writeMessages('u1', 'b1', 'c319', [msg('m-of-kept', 1)]);
    // This makes 301 rows, so the prune drops the oldest one left, c20, and c21 becomes the last
    // kept. The same prune deletes the message of c0.
    await dao.writeConversation('u1', 'b1', conv('newest', 5000));

    const ids = (await dao.readConversations('u1', 'b1')).map((p) => JSON.parse(p).id);
    expect(ids).toHaveLength(n);
    expect(ids[0]).toBe('newest');
    expect(ids).not.toContain('c20');
    expect(ids).toContain('c21');
    expect(await db.get('SELECT count(*) AS n FROM conversations')).toEqual({ n });
    // The messages of a conversation pruned from the list go with it.
    expect(await db.all('SELECT id FROM messages')).toEqual([{ id: 'm-of-kept' }]);
  });

  test('a failing prune leaves the page unwritten', async () => {
    const { dao, driver } = await openDao();
    await dao.writeConversations('u1', 'b1', [conv('before', 1)]);
    // Armed only after the first write, because every write of conversations ends in this DELETE,
    // even one far below the bound. The crash therefore falls after the upsert and before the
    // prune, inside the open transaction.
    driver.crashAt({ when: 'before', match: (sql) => sql.includes('DELETE FROM conversations') });
    // Not awaited, since the simulated process dies during the write; the test waits for the crash
    // itself instead.
    void dao.writeConversations('u1', 'b1', [conv('half-written', 2)]);
    await driver.crashed;
    // The process ends: its connection goes, with the transaction it had open.
    await driver.closeAll();
    const { db } = await openTestDatabase(
      // The same file, as the next start finds it.
      (driver.openedPaths[0] ?? '').replace(/\/[^/]+$/, ''),
      files.track(new FakeSqliteDriver()),
    );
    expect(await new ReadCacheDao(db).readConversations('u1', 'b1')).toEqual(['{"id":"before"}']);
  });

  test('keeps the newest messages of a conversation, oldest first, and updates one in place', async () => {
    const { dao } = await openDao();
    const n = CACHED_MESSAGES_PER_CONVERSATION;
    // 205 messages at times 100 to 304 against a bound of 200: m0 to m4 go, m5 to m204 stay.
    await dao.writeMessages(
      'u1',
      'b1',
      'c1',
      Array.from({ length: n + 5 }, (_, i) => msg(`m${i}`, 100 + i)),
    );
    await dao.writeMessages('u1', 'b1', 'c2', [msg('elsewhere', 1)]);
    // The same id and time with a new payload. The upsert keeps the row's place, so m10 is still
    // at index 5, counted from m5 at index 0.
    await dao.writeMessages('u1', 'b1', 'c1', [{ ...msg('m10', 110), payload: 'read' }]);
    const read = await dao.readMessages('u1', 'b1', 'c1');
    expect(read).toHaveLength(n);
    expect(read[0]).toBe('m5');
    expect(read[5]).toBe('read');
    expect(read[n - 1]).toBe(`m${n + 4}`);
  });

  test('nobody reads another user’s rows; a sign-in keeps only its user, a sign-out forgets all', async () => {
    const { dao } = await openDao();
    await dao.writeConversations('ana', 'b1', [conv('ana-c', 1)]);
    await dao.writeMessages('ana', 'b1', 'ana-c', [msg('ana-m', 1)]);
    await dao.writeSession('ana', '{"who":"ana"}');
    expect(await dao.readConversations('ben', 'b1')).toEqual([]);
    expect(await dao.readMessages('ben', 'b1', 'ana-c')).toEqual([]);

    await dao.keepOnly('ana');
    expect(await dao.readConversations('ana', 'b1')).toHaveLength(1);
    // Ana's session goes too. `readSession` takes no user and reads the single stored row, so only
    // this delete keeps Ben from being given it.
    await dao.keepOnly('ben');
    expect(await dao.readConversations('ana', 'b1')).toEqual([]);
    expect(await dao.readMessages('ana', 'b1', 'ana-c')).toEqual([]);
    expect(await dao.readSession()).toBeNull();

    await dao.writeConversations('ben', 'b1', [conv('ben-c', 1)]);
    await dao.writeSession('ben', '{"who":"ben"}');
    expect(await dao.readSession()).toEqual({ userId: 'ben', payload: '{"who":"ben"}' });
    await dao.clear();
    expect(await dao.readConversations('ben', 'b1')).toEqual([]);
    expect(await dao.readSession()).toBeNull();
  });

  test('a removed conversation takes its messages with it', async () => {
    const { dao } = await openDao();
    await dao.writeConversations('u1', 'b1', [conv('gone', 2), conv('stays', 1)]);
    await dao.writeMessages('u1', 'b1', 'gone', [msg('g1', 1)]);
    await dao.removeConversation('u1', 'gone');
    expect(await dao.readConversations('u1', 'b1')).toEqual(['{"id":"stays"}']);
    expect(await dao.readMessages('u1', 'b1', 'gone')).toEqual([]);
  });
});

describe('transactions beside other statements', () => {
  test('a statement made while a transaction runs waits for it, and is not rolled back with it', async () => {
    const { db } = await openDao();
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO drafts VALUES ('u', 'b', 'in-tx', 'x', NULL, 1)");
      await held;
      throw new Error('body failed');
    });
    // Issued while the transaction is held open. If it ran on the connection straight away it
    // would join that transaction and vanish with its rollback.
    const outside = db.run("INSERT INTO drafts VALUES ('u', 'b', 'outside', 'y', NULL, 1)");
    // Has to come before either promise is awaited: the transaction waits for it, and the outside
    // statement waits for the transaction.
    release();
    await expect(failing).rejects.toThrow('body failed');
    await outside;
    expect(await db.all('SELECT conversation_id FROM drafts')).toEqual([
      { conversation_id: 'outside' },
    ]);
  });

  test('the user’s statements and transactions pass every background one that waits', async () => {
    const { db } = await openDao();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const background = (name: string, body: () => Promise<void> = async () => undefined) =>
      db.transaction(
        async (tx) => {
          order.push(`${name} begins`);
          await tx.run(`INSERT INTO drafts VALUES ('u', 'b', '${name}', 'x', NULL, 1)`);
          await body();
          // Pushed as the body's last step, just before the real commit, so nothing from another
          // transaction may appear between a batch's two entries.
          order.push(`${name} commits`);
        },
        { background: true },
      );
    // A batch runs, two more wait behind it; then the user writes twice.
    const running = background('batch 1', () => held);
    const waiting = [background('batch 2'), background('batch 3')];
    // Gives batch 1 a turn of the event loop to begin. The expected order needs it to be running,
    // not merely waiting, when the user's writes arrive.
    await new Promise<void>((r) => setImmediate(r));
    const insert = db
      .run("INSERT INTO drafts VALUES ('u', 'b', 'outbox', 'y', NULL, 1)")
      .then(() => order.push('outbox insert'));
    const draft = db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO drafts VALUES ('u', 'b', 'draft', 'z', NULL, 1)");
      })
      .then(() => order.push('draft write'));
    release();
    await Promise.all([running, ...waiting, insert, draft]);
    // The running batch is never interrupted; the rest wait for the user's writes.
    expect(order).toEqual([
      'batch 1 begins',
      'batch 1 commits',
      'outbox insert',
      'draft write',
      'batch 2 begins',
      'batch 2 commits',
      'batch 3 begins',
      'batch 3 commits',
    ]);
    // Three batches, the outbox insert and the draft: being overtaken delays a background write
    // but does not lose it.
    expect(await db.get('SELECT count(*) AS n FROM drafts')).toEqual({ n: 5 });
  });
});
