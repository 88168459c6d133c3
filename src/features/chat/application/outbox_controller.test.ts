/*
 * Drives the outbox controller of a started app against a scripted inbox on a test HTTP server,
 * and checks which requests arrived and which rows remain. An enqueue stores a row and sets off a
 * pass for its conversation without waiting for the send, so tests call `idle` before they look at
 * the outcome. A failed try is due again only after a back-off, which tests cross by moving the
 * fake clock. `server.hold` keeps a request unanswered, so that a test can act in the middle of a
 * send.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { AppDatabase } from '../../../core/db/database';
import { outboxDaoProvider, type OutboxDao } from '../../../core/db/outbox_dao';
import type { OutboxMessage, OutboxState } from '../../../core/db/tables';
import { isApiFailure } from '../../../core/error/api_failure';
import type { Container } from '../../../core/providers/container';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import { messageFromJson } from '../../conversations/data/inbox_records';
import { FakeClock } from '../../../test/fake_clock';
import { FakeSqliteDriver, type CrashPoint } from '../../../test/fakes/sqlite';
import { startOutboxApp, testFiles } from '../../../test/outbox_fixtures';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { TestServer } from '../../../test/test_server';
import { outboxControllerProvider, type OutboxController } from './outbox_controller';
import { outboxRow } from '../../../test/factories';

const files = testFiles();
let web: TestServer;
/**
 * Wraps the server above: tests use `web` for the state of the network (offline, latency) and this
 * one for single scripted faults, holds and what was received.
 */
let server: ScriptedInbox;

beforeEach(async () => {
  web = await TestServer.start();
  server = new ScriptedInbox(web);
});

afterEach(async () => {
  await web.close();
  await files.cleanup();
});

type Setup = {
  db: AppDatabase;
  clock: FakeClock;
  container: Container;
  outbox: OutboxController;
  dao: OutboxDao;
  dir: string;
};

/**
 * Starts an app on the test server. A second call with the same `dir` opens the same database
 * file, which is how the crash tests play a restart; without `dir` each call gets its own
 * directory.
 */
async function setup(
  options: { dir?: string; driver?: FakeSqliteDriver; clock?: FakeClock } = {},
): Promise<Setup> {
  const dir = options.dir ?? files.dir();
  const { db, clock, container } = await startOutboxApp(web, {
    documentsDir: dir,
    seams: {
      ...(options.driver ? { sqlite: options.driver } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    },
  });
  return {
    db,
    clock,
    container,
    outbox: container.read(outboxControllerProvider),
    dao: container.read(outboxDaoProvider),
    dir,
  };
}

/** Moves the clock on by `seconds` and runs one pass, as the next trigger would. */
async function laterPass(s: Setup, seconds: number): Promise<void> {
  // The first back-off is two seconds, so `laterPass(s, 2)` right after a failed first try finds
  // the row just due, while `laterPass(s, 1)` finds nothing to do.
  s.clock.set(new Date(s.clock.now().getTime() + seconds * 1000));
  await s.outbox.flushAll();
  await s.outbox.idle();
}

/**
 * Counts the rows of all conversations and users, so zero means the outbox is empty. The -1 keeps
 * a missing answer from passing for an empty table.
 */
async function rowCount(db: AppDatabase): Promise<number> {
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM outbox_messages'))?.n ?? -1;
}

/**
 * The content is of no matter, only the size, which the upload test compares. The path is the same
 * for each call in a directory, so a second call overwrites the first file.
 */
function imageFile(dir: string, bytes = 1234): string {
  const file = path.join(dir, 'photo.jpg');
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

describe('sending', () => {
  it('queues a text under a fresh v4 client id, posts it and deletes the row', async () => {
    const s = await setup();
    const states: string[] = [];
    // Subscribed before the enqueue, so the record starts with the empty list. Each entry joins
    // the states of the rows at that moment, which makes no rows an empty string.
    s.dao
      .watchConversation('c1', null)
      .subscribe((rows) => states.push(rows.map((r) => r.state).join()));
    const id = await s.outbox.enqueueText('Hi there', 'b1', 'c1', 'srv-0');
    // The fixed 4 is the version digit of a random UUID and the class [89ab] its variant digit.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await s.outbox.idle();
    expect(server.byClientId(id)).toMatchObject([
      { type: 'text', body: 'Hi there', replyToMessageId: 'srv-0', conversationId: 'c1' },
    ]);
    expect(await s.dao.byClientId(id, null)).toBeNull();
    // The live list: empty, then the queued row at once, and empty again once it is sent.
    expect(states.slice(0, 2)).toEqual(['', 'queued']);
    // Only the first two entries and the last are fixed; how many updates come between them is
    // left open.
    expect(states.at(-1)).toBe('');
  });

  it('sends a template with its object and rendered text', async () => {
    const s = await setup();
    const template = { name: 'order_ready', language: 'en', components: [{ type: 'body' }] };
    const id = await s.outbox.enqueueTemplate('Your order is ready', 'b1', 'c1', null, template);
    await s.outbox.idle();
    expect(server.byClientId(id)).toMatchObject([
      { type: 'template', body: 'Your order is ready', template },
    ]);
  });

  it('uploads a file, then posts it with the media id and caption', async () => {
    const s = await setup();
    const file = imageFile(s.dir);
    const id = await s.outbox.enqueueMedia(
      'b1',
      'c1',
      'image',
      file,
      'photo.jpg',
      'image/jpeg',
      'look',
    );
    // Read before `idle`, while the row still exists. The caption has its own column and the body
    // stays null.
    expect(await s.dao.byClientId(id, null)).toMatchObject({
      type: 'image',
      body: null,
      caption: 'look',
      localMediaPath: file,
      mediaName: 'photo.jpg',
      mediaMime: 'image/jpeg',
    });
    await s.outbox.idle();
    // The 1234 bytes are the default size of `imageFile`, so the file went up whole and only once.
    expect(server.uploads).toEqual([{ name: 'photo.jpg', type: 'image/jpeg', bytes: 1234 }]);
    expect(server.byClientId(id)).toMatchObject([
      { type: 'image', caption: 'look', mediaId: expect.stringMatching(/^media-/) },
    ]);
    expect(await rowCount(s.db)).toBe(0);
  });

  it('an enqueue whose insert fails rejects and queues nothing', async () => {
    const s = await setup();
    // With the database closed the insert fails. The caller has to hear of it, as an id returned
    // here would name a message that nobody stored.
    await s.db.close();
    await expect(s.outbox.enqueueText('Hi', 'b1', 'c1')).rejects.toThrow('closed');
    expect(server.posts).toEqual([]);
  });
});

describe('failures', () => {
  it('offline: five tries with the back-off, then "failed" with the message; a retry sends it', async () => {
    const s = await setup();
    web.offline = true;
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await s.outbox.idle();
    const seen: Pick<OutboxMessage, 'state' | 'attempts'>[] = [];
    const snap = async () => {
      const r = (await s.dao.byClientId(id, null))!;
      seen.push({ state: r.state, attempts: r.attempts });
      return r;
    };
    const first = await snap();
    expect(first.error).toBe('socket hang up');
    // The clock starts at 12:00:00, so the first failure puts the next try two seconds later.
    expect(first.nextAttemptAt).toEqual(new Date('2026-06-15T12:00:02Z'));
    // Not due before its back-off: a pass a second early changes nothing.
    await laterPass(s, 1);
    expect((await s.dao.byClientId(id, null))!.attempts).toBe(1);
    // The first second completes the two-second wait begun above; 8, 30 and 120 are the waits
    // after the second, third and fourth try. The tries thus fall at 0, 2, 10, 40 and 160 seconds,
    // each at the very moment the row becomes due.
    for (const wait of [1, 8, 30, 120]) {
      await laterPass(s, wait);
      await snap();
    }
    // `attempts` counts the tries that led to another wait. The fifth has no wait left, so it
    // turns the row to "failed" and leaves the count at 4.
    expect(seen).toEqual([
      { state: 'queued', attempts: 1 },
      { state: 'queued', attempts: 2 },
      { state: 'queued', attempts: 3 },
      { state: 'queued', attempts: 4 },
      { state: 'failed', attempts: 4 },
    ]);
    expect((await s.dao.byClientId(id, null))!.error).toBe('socket hang up');
    // A failed row is never due again by itself.
    await laterPass(s, 3600);
    expect((await s.dao.byClientId(id, null))!.state).toBe('failed');

    // A retry is one more try; a transient failure then fails it again at once.
    await s.outbox.retry(id);
    // The count is not reset by a retry, so the row still has no wait left and one more network
    // error fails it at once instead of starting the back-off anew.
    expect(await s.dao.byClientId(id, null)).toMatchObject({ state: 'failed', attempts: 4 });

    web.offline = false;
    await s.outbox.retry(id);
    expect(await s.dao.byClientId(id, null)).toBeNull();
    expect(server.byClientId(id)).toHaveLength(1);
  });

  it('a ValidationFailure fails the row at once, keeping attempts 0; discard deletes it unsent', async () => {
    const s = await setup();
    // A 422 says that the message itself is refused, so trying again would not help: the row fails
    // without a back-off, which is why `attempts` stays 0.
    server.fail('send', {
      kind: 'status',
      status: 422,
      body: { message: 'The body is too long.' },
    });
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toMatchObject({
      state: 'failed',
      attempts: 0,
      error: 'The body is too long.',
    });
    await s.outbox.discard(id);
    expect(await s.dao.byClientId(id, null)).toBeNull();
    expect(server.byClientId(id)).toEqual([]);
  });

  it('a server error is transient: re-queued with its message', async () => {
    const s = await setup();
    // The scripted fault hits one request only, so the pass two seconds later gets through.
    server.fail('send', { kind: 'status', status: 503, body: { message: 'Try later' } });
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'Try later',
    });
    await laterPass(s, 2);
    expect(server.byClientId(id)).toHaveLength(1);
  });

  it('an upload cut off goes back to "queued" without media id and uploads again next pass', async () => {
    const s = await setup();
    server.fail('media', { kind: 'drop' });
    const id = await s.outbox.enqueueMedia(
      'b1',
      'c1',
      'image',
      imageFile(s.dir),
      'photo.jpg',
      'image/jpeg',
    );
    await s.outbox.idle();
    // The empty media id is what makes the next pass upload again; a row that has one goes
    // straight to the post.
    expect(await s.dao.byClientId(id, null)).toMatchObject({
      state: 'queued',
      attempts: 1,
      mediaId: null,
    });
    await laterPass(s, 2);
    // The upload that was cut off is not in this list, so the single entry is that of the second
    // pass.
    expect(server.uploads).toHaveLength(1);
    expect(server.byClientId(id)).toHaveLength(1);
  });

  it('"Upload returned no media" is retried like a network error', async () => {
    const s = await setup();
    // The upload is answered, but without a media record. There is nothing to post yet, so the row
    // takes the same way back as after a cut connection.
    server.fail('media', { kind: 'emptyMedia' });
    const id = await s.outbox.enqueueMedia(
      'b1',
      'c1',
      'video',
      imageFile(s.dir),
      'clip.mp4',
      'video/mp4',
    );
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'Upload returned no media',
    });
  });

  it('a file uploaded whose post failed keeps its media id and is not uploaded again', async () => {
    const s = await setup();
    // The fault hits the post and not the upload, so the media id is already stored when the row
    // goes back to "queued".
    server.fail('send', { kind: 'drop' });
    const id = await s.outbox.enqueueMedia(
      'b1',
      'c1',
      'audio',
      imageFile(s.dir),
      'note.m4a',
      'audio/mp4',
    );
    await s.outbox.idle();
    const row = (await s.dao.byClientId(id, null))!;
    expect(row).toMatchObject({
      state: 'queued',
      attempts: 1,
      mediaId: expect.stringMatching(/^media-/),
    });
    await laterPass(s, 2);
    expect(server.uploads).toHaveLength(1);
    // The second post carries the id stored by the first pass, so the one upload serves both.
    expect(server.byClientId(id)).toMatchObject([{ mediaId: row.mediaId }]);
  });

  it('a row the server already has is retried on the server and deleted, without a new post', async () => {
    const s = await setup();
    const existing = server.seedMessage('b1', 'c1', { clientId: 'cid-x', direction: 'outbound' });
    // A server message id on a row means that the server already accepted the message. The pass
    // then asks the server to retry that message instead of posting a new one.
    await s.dao.enqueue(outboxRow({ clientId: 'cid-x', serverMessageId: existing.id }));
    server.fail('retry', { kind: 'status', status: 500, body: { message: 'Provider down' } });
    await s.outbox.flushAll();
    expect(await s.dao.byClientId('cid-x', null)).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'Provider down',
    });
    await laterPass(s, 2);
    // One entry for two tries: the retry answered with 500 is not recorded here.
    expect(server.retries).toEqual([existing.id]);
    expect(server.posts).toEqual([]);
    expect(await s.dao.byClientId('cid-x', null)).toBeNull();
  });

  it('an error that is not a server failure ends the pass with it and frees the conversation', async () => {
    const s = await setup();
    // The held answer leaves time to close the database under the running pass, so what fails is a
    // write of the outbox and not the request.
    const hold = server.hold('send');
    await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await hold.arrived;
    // The enqueue does not report how its pass ends, so the test flushes the same conversation to
    // have a promise that does.
    const pass = s.outbox.flush('c1');
    await s.db.close();
    hold.release();
    // Turns the rejection into a value. A pass that resolved would give null and fail the next
    // expectation.
    const error = await pass.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(isApiFailure(error)).toBe(false);
    // A conversation still marked as flushing after the error would look busy for good, and its
    // later rows would wait for a pass that has already ended.
    expect(s.outbox.isFlushing('c1')).toBe(false);
  });

  it('retry of a client id that does not exist does nothing', async () => {
    const s = await setup();
    await s.outbox.retry('no-such-row');
    expect(server.posts).toEqual([]);
    expect(await rowCount(s.db)).toBe(0);
  });
});

describe('ordering', () => {
  it('posts the rows of one conversation one at a time, in created order', async () => {
    const s = await setup();
    web.offline = true;
    const a = await s.outbox.enqueueText('first', 'b1', 'c1');
    // Gives the second row a later creation time, which is what the order of sending goes by. The
    // two-second wait of the first row is over by now too.
    s.clock.set('2026-06-15T12:00:03Z');
    const b = await s.outbox.enqueueText('second', 'b1', 'c1');
    await s.outbox.idle();
    web.offline = false;
    // Gives each post a duration, so that two posts overlapping by mistake would show in their
    // times.
    web.latencyMs = 5;
    // The enqueue at 12:00:03 may have tried the first row again, which then waits eight seconds.
    // At 12:00:13 both rows are due in either case.
    await laterPass(s, 10);
    expect(server.posts.map((p) => p.clientId)).toEqual([a, b]);
    expect(server.posts[0].endedAt!).toBeLessThan(server.posts[1].startedAt);
    expect(server.maxConcurrentPerConversation.get('c1')).toBe(1);
  });

  it('a row queued while its conversation’s pass runs goes out with the next pass', async () => {
    const s = await setup();
    const hold = server.hold('send');
    const a = await s.outbox.enqueueText('first', 'b1', 'c1');
    // Once the post has arrived the pass has already picked its rows, so the second text comes too
    // late for it.
    await hold.arrived;
    const b = await s.outbox.enqueueText('second', 'b1', 'c1');
    hold.release();
    await s.outbox.idle();
    expect(server.posts.map((p) => p.clientId)).toEqual([a]);
    // A conversation has one pass at a time and the running one does not pick up new rows, so this
    // row was never tried and waits for the next trigger.
    expect((await s.dao.byClientId(b, null))!.state).toBe('queued');
    await s.outbox.flushAll();
    expect(server.posts.map((p) => p.clientId)).toEqual([a, b]);
  });

  it('the server reachable again while a pass posts: a pass follows it, and the row queued meanwhile goes out after', async () => {
    const s = await setup();
    const hold = server.hold('send');
    const a = await s.outbox.enqueueText('first', 'b1', 'c1');
    await hold.arrived;
    const b = await s.outbox.enqueueText('second', 'b1', 'c1');
    // Not awaited yet: it ends only after the running pass, which hangs on the held post, so
    // waiting here would never return.
    const reachable = s.outbox.onServerReachable();
    hold.release();
    await reachable;
    await s.outbox.idle();
    expect(server.posts.map((p) => p.clientId)).toEqual([a, b]);
    // The pass that follows begins after the first post has ended; being reachable again must not
    // open a second pass beside the running one.
    expect(server.posts[0].endedAt!).toBeLessThan(server.posts[1].startedAt);
    expect(await s.dao.byClientId(b, null)).toBeNull();
  });

  it('rows of different conversations may be posted at the same time', async () => {
    const s = await setup();
    const hold = server.hold('send');
    await s.outbox.enqueueText('one', 'b1', 'c1');
    await s.outbox.enqueueText('two', 'b1', 'c2');
    // Resolves only when both posts are in flight at once. If passes of different conversations
    // waited for each other, the test would hang here.
    await server.whenActive(2);
    expect(s.outbox.isFlushing('c1') && s.outbox.isFlushing('c2')).toBe(true);
    hold.release();
    await s.outbox.idle();
    expect(server.maxConcurrent).toBe(2);
  });

  it('two conversations draining at once overlap, each posting its rows one at a time in order', async () => {
    const s = await setup();
    const queued = new Map<string, string[]>([
      ['c1', []],
      ['c2', []],
    ]);
    for (let i = 0; i < 6; i++) {
      const conversationId = i % 2 === 0 ? 'c1' : 'c2';
      // Months count from zero, so 5 is June. The rows alternate by second: c1 gets 11:00:00, :02
      // and :04, and c2 gets :01, :03 and :05.
      const r = outboxRow({ conversationId, createdAt: new Date(Date.UTC(2026, 5, 15, 11, 0, i)) });
      queued.get(conversationId)!.push(r.clientId);
      // Stored through the DAO, which starts no pass, so nothing is sent before the two flushes
      // below begin together.
      await s.dao.enqueue(r);
    }
    web.latencyMs = 5;
    await Promise.all([s.outbox.flush('c1'), s.outbox.flush('c2')]);
    for (const [c, ids] of queued) {
      expect(server.posts.filter((p) => p.conversationId === c).map((p) => p.clientId)).toEqual(
        ids,
      );
      expect(server.maxConcurrentPerConversation.get(c)).toBe(1);
    }
    // Two is the peak for two conversations with one post each; a peak of one would mean that they
    // had taken turns.
    expect(server.maxConcurrent).toBe(2);
    expect(await rowCount(s.db)).toBe(0);
  });

  it('a row queued in one conversation while another’s pass runs goes out once, by its own pass', async () => {
    const s = await setup();
    await s.dao.enqueue(outboxRow({ clientId: 'b-1', conversationId: 'c2' }));
    await s.dao.enqueue(outboxRow({ clientId: 'b-2', conversationId: 'c2' }));
    const hold = server.hold('send');
    const other = s.outbox.flush('c2');
    await hold.arrived;
    const a = await s.outbox.enqueueText('meanwhile', 'b1', 'c1');
    // The pass of c2 is still held, so a second active post can only be that of the new row in c1.
    await server.whenActive(2);
    hold.release();
    await other;
    await s.outbox.idle();
    // Compared sorted, since the order between conversations is not fixed; the order within c2 is
    // checked next.
    expect(server.posts.map((p) => p.clientId).sort()).toEqual([a, 'b-1', 'b-2'].sort());
    expect(server.posts.filter((p) => p.conversationId === 'c2').map((p) => p.clientId)).toEqual([
      'b-1',
      'b-2',
    ]);
    expect(await rowCount(s.db)).toBe(0);
  });

  it('flushAll starts with the conversation of the oldest due row', async () => {
    const s = await setup();
    await s.dao.enqueue(
      outboxRow({
        clientId: 'late',
        conversationId: 'c2',
        createdAt: new Date('2026-06-15T11:00:05Z'),
      }),
    );
    await s.dao.enqueue(
      outboxRow({
        clientId: 'early',
        conversationId: 'c1',
        createdAt: new Date('2026-06-15T11:00:01Z'),
      }),
    );
    await s.dao.enqueue(
      outboxRow({
        clientId: 'c2-old',
        conversationId: 'c2',
        createdAt: new Date('2026-06-15T11:00:00Z'),
      }),
    );
    await s.outbox.flushAll();
    // The oldest row, of 11:00:00, belongs to c2, so that conversation goes first and is drained
    // whole. "late" (:05) therefore goes out before "early" (:01), although it is younger: age
    // orders conversations and the rows inside one, not the rows of all.
    expect(server.posts.map((p) => p.clientId)).toEqual(['c2-old', 'late', 'early']);
  });
});

describe('echo', () => {
  // An echo shows that the server has the message, whatever the row believes. Even a "failed" row
  // has to go, or the user could send the message a second time.
  it.each<OutboxState>(['queued', 'uploading', 'sending', 'sent', 'failed'])(
    'an echo of a "%s" row removes it',
    async (state) => {
      const s = await setup();
      await s.dao.enqueue(outboxRow({ clientId: 'cid-e', state }));
      await s.outbox.onEcho('cid-e', 'srv-1');
      expect(await s.dao.byClientId('cid-e', null)).toBeNull();
    },
  );

  it('an echo while the post is in flight ends the row; the late answer changes nothing', async () => {
    const s = await setup();
    server.seedConversation('b1', 'c1');
    const thread = s.container.read(threadProvider(threadKey('b1', 'c1')));
    // The thread has to be loaded, since a send does not touch a thread that nobody has opened.
    await thread.future();
    const hold = server.hold('send');
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    // The server has the message now but its answer is held back, which is the time when an echo
    // can overtake the answer.
    await hold.arrived;
    expect((await s.dao.byClientId(id, null))!.state).toBe('sending');

    // What the realtime layer does with the echo: the message into the thread, then onEcho.
    const echoed = messageFromJson(ScriptedInbox.messageJson(server.byClientId(id)[0]) as never);
    thread.appendFromSocket(echoed);
    // The message is in the thread before the row goes, so at no moment do both the thread and the
    // outbox lack it.
    await s.outbox.onEcho(id, echoed.id);
    expect(await s.dao.byClientId(id, null)).toBeNull();

    hold.release();
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toBeNull();
    // The late answer brings the same message again; the thread must recognise it and not add a
    // second bubble.
    expect(thread.value!.messages.filter((m) => m.clientId === id)).toHaveLength(1);
    expect(server.byClientId(id)).toHaveLength(1);
  });

  // Both ways delete the second row while the first post is held. The pass must therefore look at
  // each row again before it posts it, and not trust the list it read at its start.
  it.each([
    ['its echo arrives', (s: Setup, id: string) => s.outbox.onEcho(id, 'srv-echoed')],
    ['the user discards it', (s: Setup, id: string) => s.outbox.discard(id)],
  ])('a row later in a running pass is not posted once %s meanwhile', async (_name, meanwhile) => {
    const s = await setup();
    await s.dao.enqueue(
      outboxRow({ clientId: 'first', createdAt: new Date('2026-06-15T11:00:00Z') }),
    );
    await s.dao.enqueue(
      outboxRow({ clientId: 'second', createdAt: new Date('2026-06-15T11:00:01Z') }),
    );
    const hold = server.hold('send');
    // Not awaited here, as the pass cannot end before the held post is released.
    const pass = s.outbox.flushAll();
    await hold.arrived;
    await meanwhile(s, 'second');
    hold.release();
    await pass;
    expect(server.posts.map((p) => p.clientId)).toEqual(['first']);
    expect(await rowCount(s.db)).toBe(0);
  });

  it('an echo while it is being sent is not undone by a failing answer', async () => {
    const s = await setup();
    const hold = server.hold('send');
    // The server keeps the message but the client sees a failure, which would normally put the row
    // back to "queued". With the row already removed by the echo, that must not bring it back and
    // send the message twice.
    server.fail('send', { kind: 'dropAnswer' });
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await hold.arrived;
    await s.outbox.onEcho(id, server.byClientId(id)[0].id);
    hold.release();
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toBeNull();
  });
});

describe('the thread and the list', () => {
  it('a send for a thread that was never loaded changes neither thread nor list', async () => {
    const s = await setup();
    const id = await s.outbox.enqueueText('Hi', 'b1', 'c1');
    await s.outbox.idle();
    expect(await s.dao.byClientId(id, null)).toBeNull();
    // `exists` asks without creating; reading the providers here would make the very controllers
    // that the send must not have made.
    expect(s.container.exists(threadProvider(threadKey('b1', 'c1')))).toBe(false);
    expect(s.container.exists(conversationsProvider('b1'))).toBe(false);
    expect(s.container.exists(authControllerProvider)).toBe(false);
  });

  it('a confirmed send joins the loaded thread once and moves the conversation in the list', async () => {
    const s = await setup();
    server.seedConversation('b1', 'c1', { last_message_at: '2026-01-01T00:00:00Z' });
    server.seedConversation('b1', 'c2', { last_message_at: '2026-03-01T00:00:00Z' });
    server.seedMessage('b1', 'c1', { body: 'earlier' });
    const thread = s.container.read(threadProvider(threadKey('b1', 'c1')));
    const list = s.container.read(conversationsProvider('b1'));
    // Both are loaded before the send, since only controllers that already exist are updated by
    // it.
    await thread.future();
    await list.future();
    expect(list.value!.map((c) => c.id)).toEqual(['c1', 'c2']);

    const id = await s.outbox.enqueueText('Fresh reply', 'b1', 'c1');
    await s.outbox.idle();
    const messages = thread.value!.messages;
    // The confirmed message joins after the earlier one and appears once.
    expect(messages.map((m) => m.body)).toEqual(['earlier', 'Fresh reply']);
    expect(messages[1]).toMatchObject({ clientId: id, direction: 'outbound' });
    expect(list.value!.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(list.value![0]).toMatchObject({ lastMessageDirection: 'outbound' });
    // Later than the newest time seeded, that of c2, so the send itself has set it.
    expect(list.value![0].lastMessageAt!.getTime()).toBeGreaterThan(
      Date.parse('2026-03-01T00:00:00Z'),
    );
  });
});

describe('crash safety', () => {
  // Matches an UPDATE by the first column it sets and, if a value is given, by its first
  // parameter. `isUpdateOf('state', 'sending')` takes `SET state = ?` with "sending" and passes
  // over the same statement with "queued".
  const isUpdateOf =
    (column: string, value?: string) => (sql: string, params: readonly unknown[]) =>
      sql.includes(`SET ${column} = ?`) && (value === undefined || params[0] === value);
  // `when` tells whether the matched statement still took effect. "before" the write of the
  // server's id leaves a row that knows nothing of its accepted message; "after" it leaves a row
  // that has the id but was not deleted yet.
  const cases: [string, 'text' | 'image', CrashPoint][] = [
    [
      'after the row was marked sending',
      'text',
      { when: 'after', match: isUpdateOf('state', 'sending') },
    ],
    [
      'after the post was answered',
      'text',
      { when: 'before', match: isUpdateOf('server_message_id') },
    ],
    ['after bind', 'text', { when: 'after', match: isUpdateOf('server_message_id') }],
    [
      'after the row was marked uploading',
      'image',
      { when: 'after', match: isUpdateOf('state', 'uploading') },
    ],
    ['after the media id was stored', 'image', { when: 'after', match: isUpdateOf('media_id') }],
  ];

  it.each(cases)(
    'a process ending %s leaves one message on the server and no row behind',
    async (_name, kind, point) => {
      const dir = files.dir();
      const dying = new FakeSqliteDriver();
      const first = await setup({ dir, driver: dying });
      // Set once the app has started, so that only the statements of the send can meet it.
      dying.crashAt(point);
      const id =
        kind === 'text'
          ? await first.outbox.enqueueText('Hi', 'b1', 'c1')
          : await first.outbox.enqueueMedia(
              'b1',
              'c1',
              'image',
              imageFile(dir),
              'photo.jpg',
              'image/jpeg',
            );
      // The send must never end normally here. If `idle` wins the race the test fails, since a
      // crash point that was not met would prove nothing.
      await Promise.race([
        dying.crashed,
        first.outbox.idle().then(() => {
          throw new Error('the send ended without reaching the crash point');
        }),
      ]);

      // The next start: a new database on the same file, stale sends reclaimed, a pass.
      const next = await setup({ dir });
      await next.outbox.flushAll();
      await next.outbox.idle();
      // Where the crash came before the server's id was stored, the next pass cannot know that the
      // message arrived. The client id stays the same across the restart, and that is what has to
      // keep it a single message.
      expect(server.byClientId(id)).toHaveLength(1);
      expect(await rowCount(next.db)).toBe(0);
      // A crash during the upload must not lead to an image posted without its file.
      if (kind === 'image') expect(server.byClientId(id)[0].mediaId).toMatch(/^media-/);
    },
  );
});

describe('the order of a conversation’s messages', () => {
  it('a row never tried waits behind an earlier row in its back-off, then both go in order', async () => {
    const { clock, container } = await startOutboxApp(web, { documentsDir: files.dir() });
    const outbox = container.read(outboxControllerProvider);
    const dao = container.read(outboxDaoProvider);
    web.offline = true;
    const first = await outbox.enqueueText('first', 'b1', 'c1');
    await outbox.idle();
    expect((await dao.byClientId(first, null))?.attempts).toBe(1);
    // Queued while a pass ran, so no pass has tried it yet: due at once.
    await dao.enqueue(outboxRow({ clientId: 'second', body: 'second', createdAt: clock.now() }));
    web.offline = false;

    await outbox.flushAll();
    await outbox.idle();
    // The server is back and the second row is due, yet nothing goes out: the first still waits
    // out its two seconds, and sending the second now would overtake it.
    expect(server.posts.map((p) => p.clientId)).toEqual([]);

    // Three seconds go past the first row's wait, so one pass can send both.
    clock.set(new Date(clock.now().getTime() + 3000));
    await outbox.flushAll();
    await outbox.idle();
    expect(server.posts.map((p) => p.clientId)).toEqual([first, 'second']);
  });

  it('a failed row waits for the user and holds nothing up', async () => {
    const { container } = await startOutboxApp(web, { documentsDir: files.dir() });
    const outbox = container.read(outboxControllerProvider);
    const dao = container.read(outboxDaoProvider);
    await dao.enqueue(outboxRow({ clientId: 'failed', state: 'failed', error: 'Refused' }));
    const next = await outbox.enqueueText('after it', 'b1', 'c1');
    await outbox.idle();
    // Unlike a row in its back-off, a failed one has no next try of its own. If it held up later
    // rows, the conversation would stand still until the user retried or discarded it.
    expect(server.posts.map((p) => p.clientId)).toEqual([next]);
    expect((await dao.byClientId('failed', null))?.state).toBe('failed');
  });
});
