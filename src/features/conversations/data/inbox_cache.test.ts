/*
 * Drives InboxCache on a DAO that records each batch before passing it to the database, so a test
 * can check both how writes were grouped and what reads give back. Frames are held and the clock
 * is fake, so queued rows wait until a test runs a frame, flushes or fills a batch. A small save
 * must therefore not be awaited before one of these happens.
 */
import { ReadCacheDao, type CacheWrite } from '../../../core/db/cache_dao';
import { FakeClock } from '../../../test/fake_clock';
import { conversationJson, messageJson } from '../../../test/factories';
import { FakeFrames } from '../../../test/fakes/frames';
import { FakeSqliteDriver } from '../../../test/fakes/sqlite';
import { openTestDatabase, testFiles } from '../../../test/outbox_fixtures';
import { CACHE_BATCH_ROWS, InboxCache } from './inbox_cache';
import { conversationFromJson, messageFromJson } from './inbox_records';

const files = testFiles();
afterEach(() => files.cleanup());

/** The real DAO over a real file, noting each batch it is handed. */
class NotingDao extends ReadCacheDao {
  readonly batches: CacheWrite[][] = [];
  override writeBatch(writes: readonly CacheWrite[]): Promise<void> {
    this.batches.push([...writes]);
    return super.writeBatch(writes);
  }
}

async function openCache() {
  const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
  const dao = new NotingDao(db);
  const frames = new FakeFrames();
  frames.hold();
  const cache = new InboxCache(dao, new FakeClock(), frames);
  return { dao, frames, cache };
}

const conv = (id: string, preview: string) =>
  conversationFromJson(conversationJson(id, { last_message_preview: preview }));
const msg = (id: string, body: string) => messageFromJson(messageJson(id, { body }));
/**
 * A removal has no rows array and counts as one row, as it does in the cache's own count.
 */
const rowCount = (b: CacheWrite[]) => b.reduce((n, w) => n + ('rows' in w ? w.rows.length : 1), 0);

describe('the cache is written behind, in batches', () => {
  test('changes of one frame go in one transaction, each row once with its latest copy', async () => {
    const { dao, frames, cache } = await openCache();
    const owner = () => 'u1';
    const written = [
      cache.saveConversations(owner, 'b1', [conv('c1', 'first'), conv('c2', 'x')]),
      cache.saveConversations(owner, 'b1', [conv('c1', 'second')]),
      cache.saveMessages(owner, 'b1', 'c1', [msg('m1', 'hello')]),
      cache.saveMessages(owner, 'b1', 'c1', [msg('m1', 'hello, edited'), msg('m2', 'more')]),
    ];
    expect(dao.batches).toEqual([]);
    frames.runFrame();
    await Promise.all(written);
    expect(dao.batches).toHaveLength(1);
    // Saving c1 again moves it behind c2 in the queue, so the batch carries c2 first and then c1
    // with "second".
    expect(await cache.conversations('u1', 'b1')).toEqual([
      expect.objectContaining({ id: 'c2' }),
      expect.objectContaining({ id: 'c1', lastMessagePreview: 'second' }),
    ]);
    expect((await cache.messages('u1', 'b1', 'c1'))?.map((m) => m.body)).toEqual([
      'hello, edited',
      'more',
    ]);
  });

  test('a full batch goes at once, without waiting for a frame; the rest follows', async () => {
    const { dao, frames, cache } = await openCache();
    const many = Array.from({ length: CACHE_BATCH_ROWS + 5 }, (_, i) => msg(`m${i}`, `${i}`));
    const written = cache.saveMessages(() => 'u1', 'b1', 'c1', many);
    // Gives the first batch time to finish. While it is being written the cache requests no frame
    // for the five rows left, and runFrame would find nothing to run.
    await new Promise<void>((r) => setImmediate(r));
    expect(dao.batches.map(rowCount)).toEqual([CACHE_BATCH_ROWS]);
    frames.runFrame();
    // The save resolves after the second batch, because the first one left rows in the queue.
    await written;
    expect(dao.batches.map(rowCount)).toEqual([CACHE_BATCH_ROWS, 5]);
  });

  test('a removal drops what waited for the conversation; a write of a scope that has gone is dropped', async () => {
    const { dao, frames, cache } = await openCache();
    let signedIn: string | null = 'u1';
    // The cache asks the owner when a row is queued and again when its batch is taken, so changing
    // signedIn between the two acts as a sign-out.
    const owner = () => signedIn;
    cache.saveConversations(owner, 'b1', [conv('c1', 'x'), conv('c2', 'y')]);
    cache.saveMessages(owner, 'b1', 'c1', [msg('m1', 'gone with c1')]);
    // Takes m1 off the queue and replaces the waiting copy of c1 with a removal mark, leaving c2,
    // that mark and then m2.
    cache.removeConversation(owner, 'b1', 'c1');
    cache.saveMessages(owner, 'b1', 'c2', [msg('m2', 'kept')]);
    frames.runFrame();
    await cache.flush();
    expect((await cache.conversations('u1', 'b1'))?.map((c) => c.id)).toEqual(['c2']);
    expect(await cache.messages('u1', 'b1', 'c1')).toBeNull();

    // Queued, then the user signs out before the batch is written.
    cache.saveMessages(owner, 'b1', 'c2', [msg('m3', 'of a signed-out user')]);
    signedIn = null;
    frames.runFrame();
    await cache.flush();
    expect((await cache.messages('u1', 'b1', 'c2'))?.map((m) => m.id)).toEqual(['m2']);
    // Within one part removals are written ahead of rows. The batch holding m3 came out empty and
    // never reached the DAO, so there is no fourth entry.
    expect(dao.batches.flat().map((w) => w.kind)).toEqual(['removal', 'conversations', 'messages']);
  });
});
