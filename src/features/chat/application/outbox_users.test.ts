/**
 * Outbox rows belong to the user who queued them: they go out only under that user's session,
 * another user's sign-in deletes them, and rows older than that rule are adopted by the
 * sign-in the device restores.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { setDebugSink } from '../../../core/log/debug_log';
import { flushPromises } from '../../../test/fake_clock';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { loginSuccessJson, outboxRow, userJson } from '../../../test/factories';
import { FakeSqliteDriver } from '../../../test/fakes/sqlite';
import { openTestDatabase, startOutboxApp, testFiles } from '../../../test/outbox_fixtures';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { TestServer } from '../../../test/test_server';
import type { TestApp } from '../../../test/test_app';
import { chatOutboxRows } from './hooks';
import { outboxControllerProvider } from './outbox_controller';

const files = testFiles();
let web: TestServer;
let inbox: ScriptedInbox;

beforeEach(async () => {
  web = await TestServer.start();
  inbox = new ScriptedInbox(web);
  // Signing out posts to the server, and most tests here sign out at some point.
  web.on('POST', '/auth/logout', { body: { success: true } });
});

afterEach(async () => {
  await web.close();
  await files.cleanup();
});

/**
 * Answers a single login with this user, so a test can sign in several users one after another.
 * The token is replaced after the login, before the test queues or sends anything under the new
 * session.
 */
async function signIn(app: TestApp, userId: string): Promise<void> {
  web.once('POST', '/auth/login', {
    body: loginSuccessJson({ user: userJson({ id: userId }) }),
  });
  await app.container.read(authControllerProvider).login(`${userId}@demo.test`, 'pw');
  // Each user has a token of their own, so the posts show whose session sent them.
  await app.tokenStore.save(`token-of-${userId}`, []);
}

async function signedInApp(userId: string): Promise<TestApp> {
  const app = await startOutboxApp(web);
  // Waits until the auth controller has settled its state at start, so that the login does not
  // overlap with it.
  await app.container.read(authControllerProvider).future();
  await signIn(app, userId);
  return app;
}

/** Queues a text that cannot go out yet (the server is offline), and waits for its pass. */
async function queueOffline(app: TestApp, body: string): Promise<string> {
  // The server has to stay offline until `idle` returns, or the pass started by `enqueueText`
  // could still get through. The row ends up queued again after one failed attempt, waiting out
  // its back-off.
  web.offline = true;
  const outbox = app.container.read(outboxControllerProvider);
  const id = await outbox.enqueueText(body, 'b1', 'c1');
  await outbox.idle();
  web.offline = false;
  return id;
}

async function passNow(app: TestApp): Promise<void> {
  // Jumps ten minutes ahead so that rows waiting out a back-off are due. A row that stays unsent
  // after this was held back by its owner, not by its time.
  app.clock.set(new Date(app.clock.now().getTime() + 600_000));
  const outbox = app.container.read(outboxControllerProvider);
  await outbox.flushAll();
  await outbox.idle();
}

/** The authorisation of each message post the server took (the offline ones never reached it). */
function postsAuthorizedBy(): (string | null)[] {
  // Offline attempts are recorded as calls as well, so without the filter the failed first try of
  // each queued row would be counted.
  return web
    .calls('POST', '/businesses/:b/inbox/conversations/:c/messages')
    .filter((r) => r.outcome === 'answered')
    .map((r) => r.authorization);
}

describe('outbox rows and their user', () => {
  it('a row remembers who queued it and waits while that user is signed out', async () => {
    const app = await signedInApp('u1');
    const id = await queueOffline(app, 'Hello from u1');
    const dao = app.container.read(outboxDaoProvider);
    expect(await dao.byClientId(id, 'u1')).toMatchObject({ userId: 'u1', state: 'queued' });

    await app.container.read(authControllerProvider).logout();
    await passNow(app);
    // Signed out, the pass runs but takes up no row, although the row is due by then.
    expect(postsAuthorizedBy()).toEqual([]);
    expect(await dao.unsentCount('u1')).toBe(1);

    // The same user back: the row is still theirs and goes out under their session.
    await signIn(app, 'u1');
    await passNow(app);
    // The token names the user, so this proves whose session carried the post and not just that
    // one was made.
    expect(postsAuthorizedBy()).toEqual(['Bearer token-of-u1']);
    expect(inbox.messages.map((m) => m.body)).toEqual(['Hello from u1']);
    expect(await dao.byClientId(id, 'u1')).toBeNull();
  });

  it("another user's sign-in deletes the rows of the user before, unsent", async () => {
    const app = await signedInApp('u1');
    await queueOffline(app, 'one');
    await queueOffline(app, 'two');
    const dao = app.container.read(outboxDaoProvider);
    expect(await dao.unsentCount('u1')).toBe(2);
    await app.container.read(authControllerProvider).logout();

    await signIn(app, 'u2');
    expect(await dao.unsentCount('u1')).toBe(0);
    // Reads the table directly, because the DAO lookups used here are bound to one user and could
    // not show rows left under another.
    expect(await app.db.all('SELECT client_id FROM outbox_messages')).toEqual([]);
    await passNow(app);
    expect(postsAuthorizedBy()).toEqual([]);
  });

  it("rows of another user that are still in the table are never sent under this user's session", async () => {
    const app = await signedInApp('u2');
    const dao = app.container.read(outboxDaoProvider);
    // Enqueued after u2 has signed in, so the deletion at sign-in has already run and the pass's
    // own check of the owner is all that can hold the row back.
    await dao.enqueue(outboxRow({ clientId: 'of-u1', userId: 'u1' }));
    await passNow(app);
    expect(postsAuthorizedBy()).toEqual([]);
    // Still 'queued' means the pass did not even claim it; a claim would have left it 'uploading'
    // or 'sending'.
    expect(await dao.byClientId('of-u1', 'u1')).toMatchObject({ state: 'queued' });
  });

  it('a sign-out while the file uploads puts the row back in the queue instead of posting it', async () => {
    const app = await signedInApp('u1');
    const file = path.join(files.dir(), 'photo.jpg');
    writeFileSync(file, Buffer.alloc(64, 7));
    // The hold has to be in place before the media is queued, since `enqueueMedia` sets off the
    // upload.
    const upload = inbox.hold('media');
    const outbox = app.container.read(outboxControllerProvider);
    const id = await outbox.enqueueMedia('b1', 'c1', 'image', file, 'photo.jpg', 'image/jpeg');
    // Once the request has arrived, the upload is under way. Signing out between this point and
    // the release puts the sign-out in the middle of the pass.
    await upload.arrived;
    await app.container.read(authControllerProvider).logout();
    upload.release();
    await outbox.idle();
    expect(postsAuthorizedBy()).toEqual([]);
    // The finished upload is kept: `uploadSucceeded` stores the media id and moves the row to
    // 'sending', then `ownerSignedOut` sets only the state back to 'queued'. With the id stored, a
    // later pass can post without uploading again.
    expect(await app.container.read(outboxDaoProvider).byClientId(id, 'u1')).toMatchObject({
      state: 'queued',
      userId: 'u1',
      mediaId: expect.any(String),
    });
  });

  it('counts failed rows as unsent, and only those of the user asked about', async () => {
    const app = await signedInApp('u1');
    const dao = app.container.read(outboxDaoProvider);
    await dao.enqueue(outboxRow({ clientId: 'q', userId: 'u1', state: 'queued' }));
    await dao.enqueue(outboxRow({ clientId: 'f', userId: 'u1', state: 'failed' }));
    await dao.enqueue(outboxRow({ clientId: 's', userId: 'u1', state: 'sent' }));
    await dao.enqueue(outboxRow({ clientId: 'o', userId: 'u9', state: 'queued' }));
    // 'q' and 'f' count; 's' is already sent and 'o' belongs to u9, which leaves 2.
    expect(await dao.unsentCount('u1')).toBe(2);
  });
});

describe('when the sign-in fails to delete the rows of the user before', () => {
  /** The bodies of the pending bubbles the chat of c1 shows now. */
  async function pendingInChat(app: TestApp): Promise<(string | null)[]> {
    const rows = chatOutboxRows(app.container, 'c1');
    // Gives the rows time to load. The check for 'data' below matters because a list that is still
    // loading could pass for an empty one.
    await flushPromises();
    expect(rows.value.kind).toBe('data');
    return rows.rows.map((r) => r.body);
  }

  it("the next user's chat and passes never see them, and their own user finds them again", async () => {
    const lines: string[] = [];
    // Collects the debug log, the place where the failed clean-up shows. The sink outlives the
    // test unless it is put back, hence the `finally`.
    const restoreSink = setDebugSink((l) => lines.push(l));
    try {
      const app = await signedInApp('u1');
      const ofU1 = await queueOffline(app, 'Hello from u1');
      // The file refuses to delete u1's rows, so the clean-up of the next sign-in fails.
      await app.db.run(
        `CREATE TRIGGER rows_of_u1_stay BEFORE DELETE ON outbox_messages WHEN OLD.user_id = 'u1'
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
      // A copy of every column, taken after the offline attempt. Comparing against it later shows
      // that nothing under u2's session touched the row, its state and attempt count included.
      const u1Row = await app.db.get('SELECT * FROM outbox_messages WHERE client_id = ?', [ofU1]);
      await app.container.read(authControllerProvider).logout();

      await signIn(app, 'u2');
      // The failed deletion is logged and does not make the sign-in fail; u2 is signed in with
      // u1's row still in the table.
      expect(lines.some((l) => l.startsWith('outbox rows of other users not deleted'))).toBe(true);
      expect(await app.db.all('SELECT user_id FROM outbox_messages')).toEqual([{ user_id: 'u1' }]);

      await queueOffline(app, 'Hello from u2');
      // Two pending rows of the same conversation are in the table now, and the chat shows only
      // that of the signed-in user.
      expect(await pendingInChat(app)).toEqual(['Hello from u2']);
      const outbox = app.container.read(outboxControllerProvider);
      // A retry or an echo named by u1's client id does nothing under u2's session.
      await outbox.retry(ofU1);
      await outbox.onEcho(ofU1, 'srv-elsewhere');
      // The clock jump takes u1's row past its back-off as well, so it is due here and only its
      // owner keeps it from being sent.
      await passNow(app);
      // Makes queued rows due at once, but only those of the signed-in user; a change to u1's row
      // would show in the comparison below.
      await outbox.onServerReachable();
      await outbox.idle();
      expect(postsAuthorizedBy()).toEqual(['Bearer token-of-u2']);
      expect(inbox.messages.map((m) => m.body)).toEqual(['Hello from u2']);
      expect(await app.db.get('SELECT * FROM outbox_messages WHERE client_id = ?', [ofU1])).toEqual(
        u1Row,
      );

      await app.container.read(authControllerProvider).logout();
      // Lifts the block before u1 returns. The sign-in deletes the rows of other users, so u1's
      // own row survives it and shows up in the chat again.
      await app.db.run('DROP TRIGGER rows_of_u1_stay');
      await signIn(app, 'u1');
      expect(await pendingInChat(app)).toEqual(['Hello from u1']);
      await passNow(app);
      expect(postsAuthorizedBy()).toEqual(['Bearer token-of-u2', 'Bearer token-of-u1']);
      expect(inbox.messages.map((m) => m.body)).toEqual(['Hello from u2', 'Hello from u1']);
    } finally {
      restoreSink();
    }
  });
});

describe('rows older than their owners', () => {
  it('are adopted by the sign-in the device restores at start, and then sent', async () => {
    // The answer to the check of the stored token: it tells the app at start that the device's
    // session is u1's.
    web.on('GET', '/auth/authenticated', { body: { data: userJson({ id: 'u1' }) } });
    web.on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'Acme' }] } });
    // A row as a build before rows remembered their user left it.
    const dir = files.dir();
    // Writes to the file the app will open later, and closes it before the app starts. The insert
    // names no `user_id`, which leaves the row without an owner.
    const { db } = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    await db.run(
      `INSERT INTO outbox_messages (client_id, business_id, conversation_id, type, body, state, created_at)
       VALUES ('old', 'b1', 'c1', 'text', 'typed before', 'queued', 1781517600)`,
    );
    await db.close();

    const app = await startOutboxApp(web, {
      documentsDir: dir,
      signedIn: { token: 'stored-token' },
    });
    // Adoption is part of restoring the session, so the row can be looked up under u1 as soon as
    // this resolves.
    await app.container.read(authControllerProvider).future();
    expect(await app.container.read(outboxDaoProvider).byClientId('old', 'u1')).toMatchObject({
      userId: 'u1',
    });
    await passNow(app);
    // `signIn` is not used here, so the post carries the token the device had stored.
    expect(postsAuthorizedBy()).toEqual(['Bearer stored-token']);
    expect(inbox.messages.map((m) => m.body)).toEqual(['typed before']);
  });

  it('are deleted by a fresh sign-in, whose owner is not known', async () => {
    const app = await startOutboxApp(web);
    await app.container.read(authControllerProvider).future();
    // The factory's row names no user. No session was restored at start, so nothing has adopted it
    // when u2 signs in.
    await app.container.read(outboxDaoProvider).enqueue(outboxRow({ clientId: 'old' }));
    // A typed-in login says nothing about who wrote the ownerless row, so it is deleted rather
    // than sent under u2's name.
    await signIn(app, 'u2');
    expect(await app.container.read(outboxDaoProvider).byClientId('old', null)).toBeNull();
  });
});
