/*
 * Checks the life of the database file: creating it, upgrading it from each earlier schema,
 * opening, refusing and closing it, and the repair of the outbox at start-up. The upgrade tests
 * build an old file by running the earlier schema steps through the driver alone, close it, and
 * then open it through `AppDatabase`, which brings it to the current version. Rows are mostly
 * written and read through `OutboxDao`, so its mapping is exercised on upgraded files as well. The
 * last group tests the helper that turns SQLite errors from another JavaScript context into errors
 * of this one.
 */
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { FakeSqliteDriver } from '../../test/fakes/sqlite';
import { openTestDatabase, testFiles } from '../../test/outbox_fixtures';
import { AppDatabase, DATABASE_FILE_NAME, openAppDatabase, SCHEMA_VERSION } from './database';
import { SCHEMA_V1, SCHEMA_V2_STEP, SCHEMA_V3_STEP } from './tables';
import { OutboxDao } from './outbox_dao';
import { FakeClock } from '../../test/fake_clock';
import { sqliteCall } from '../../test/sqlite_node';
import { outboxRow } from '../../test/factories';

const files = testFiles();
afterEach(() => files.cleanup());

type ColumnInfo = {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
};

/**
 * Renders each column as one line in table order, so a whole table compares as a list of strings.
 * For example, name `attempts`, type `INTEGER`, notnull 1, default `0` and pk 0 give `attempts
 * INTEGER NOT NULL DEFAULT 0`. The default is tested against null rather than for truth, so that
 * having no default stays distinct from having one.
 */
async function columns(db: AppDatabase, table: string): Promise<string[]> {
  const rows = await db.all<ColumnInfo>(`PRAGMA table_info(${table})`);
  return rows.map(
    (c) =>
      `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
  );
}

describe('AppDatabase', () => {
  it('creates its tables with their columns on a fresh install, at the current schema version', async () => {
    const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
    // The version is a literal here and not `SCHEMA_VERSION`, so this test fails as soon as the
    // schema moves on, while the upgrade tests below follow the constant.
    expect(db.schemaVersion).toBe(4);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 4 });
    // The order of the list counts. `user_id` stands last and may be null, which is what lets rows
    // from before that column existed survive an upgrade without an owner.
    expect(await columns(db, 'outbox_messages')).toEqual([
      'client_id TEXT NOT NULL PK',
      'business_id TEXT NOT NULL',
      'conversation_id TEXT NOT NULL',
      'type TEXT NOT NULL',
      'body TEXT',
      'caption TEXT',
      'reply_to_message_id TEXT',
      'local_media_path TEXT',
      'media_mime TEXT',
      'media_name TEXT',
      'media_id TEXT',
      'template_json TEXT',
      'interactive_json TEXT',
      'server_message_id TEXT',
      'state TEXT NOT NULL',
      'error TEXT',
      'attempts INTEGER NOT NULL DEFAULT 0',
      'next_attempt_at INTEGER',
      'created_at INTEGER NOT NULL',
      'user_id TEXT',
    ]);
    expect(await columns(db, 'conversations')).toEqual([
      'id TEXT NOT NULL PK',
      'business_id TEXT NOT NULL',
      'last_message_at INTEGER',
      'created_at INTEGER',
      'unread_count INTEGER NOT NULL DEFAULT 0',
      'payload TEXT NOT NULL',
      "user_id TEXT NOT NULL DEFAULT ''",
    ]);
    expect(await columns(db, 'messages')).toEqual([
      'id TEXT NOT NULL PK',
      'conversation_id TEXT NOT NULL',
      'client_id TEXT',
      'provider_message_id TEXT',
      'created_at INTEGER NOT NULL',
      'status TEXT',
      'error TEXT',
      'payload TEXT NOT NULL',
      "user_id TEXT NOT NULL DEFAULT ''",
      "business_id TEXT NOT NULL DEFAULT ''",
    ]);
    expect(await columns(db, 'cached_session')).toEqual([
      'id INTEGER NOT NULL PK',
      'user_id TEXT NOT NULL',
      'payload TEXT NOT NULL',
    ]);
    // The key spans three columns, with `pk` values 1, 2 and 3, and `columns` marks each of them
    // `PK`. There can be one draft per user, business and conversation.
    expect(await columns(db, 'drafts')).toEqual([
      'user_id TEXT NOT NULL PK',
      'business_id TEXT NOT NULL PK',
      'conversation_id TEXT NOT NULL PK',
      'body TEXT NOT NULL',
      'reply_to_json TEXT',
      'updated_at INTEGER NOT NULL',
    ]);
    // An ordinary rowid table: the text key is declared, the rowid stays.
    expect(await db.get('SELECT rowid FROM outbox_messages')).toBeNull();
  });

  it('keeps its rows when the file is opened again', async () => {
    const dir = files.dir();
    const first = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    await new OutboxDao(first.db, new FakeClock()).enqueue(outboxRow({ clientId: 'kept' }));
    await first.db.close();
    // A new driver and a new database object on the same directory, so the row can only have come
    // from the file.
    const again = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    expect(await again.db.all('SELECT client_id FROM outbox_messages')).toEqual([
      { client_id: 'kept' },
    ]);
  });

  it('upgrades a schema-1 file in place: its outbox rows stay and the drafts table appears', async () => {
    const dir = files.dir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    // Opened through the driver and not through `AppDatabase`, so that no upgrade runs while the
    // old file is being prepared.
    const old = await files.track(new FakeSqliteDriver()).open(file);
    await old.exec(`${SCHEMA_V1}\nPRAGMA user_version = 1;`);
    await old.run(
      `INSERT INTO outbox_messages (client_id, business_id, conversation_id, type, body, state, attempts, created_at)
       VALUES ('offline-1', 'biz-1', 'conv-1', 'text', 'typed offline', 'failed', 4, 1781517600)`,
    );
    await old.close();

    const { db } = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // The old row names no user, so it is looked up with null. The column holds seconds while
    // `Date` takes milliseconds, hence the factor of 1000 in the expected time.
    expect(await new OutboxDao(db, new FakeClock()).byClientId('offline-1', null)).toMatchObject({
      body: 'typed offline',
      state: 'failed',
      attempts: 4,
      createdAt: new Date(1781517600 * 1000),
    });
    // Writing a row proves more than the table's presence: the columns and the optional
    // `reply_to_json` are as the drafts need them.
    await db.run(
      "INSERT INTO drafts (user_id, business_id, conversation_id, body, updated_at) VALUES ('u', 'b', 'c', 'hi', 1)",
    );
    expect(await db.all('SELECT body FROM drafts')).toEqual([{ body: 'hi' }]);
  });

  it('upgrades a schema-2 file in place: outbox rows and drafts stay, the rows have no user yet', async () => {
    const dir = files.dir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    const old = await files.track(new FakeSqliteDriver()).open(file);
    // A schema-2 file is the first schema plus the second step, the same path an installed app
    // would have taken.
    await old.exec(`${SCHEMA_V1}\n${SCHEMA_V2_STEP}\nPRAGMA user_version = 2;`);
    await old.run(
      `INSERT INTO outbox_messages (client_id, business_id, conversation_id, type, body, state, attempts, created_at)
       VALUES ('offline-2', 'biz-1', 'conv-1', 'text', 'queued before the upgrade', 'queued', 1, 1781517600)`,
    );
    await old.run(
      "INSERT INTO drafts (user_id, business_id, conversation_id, body, updated_at) VALUES ('u', 'b', 'c', 'half typed', 1)",
    );
    await old.close();

    const { db } = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    const dao = new OutboxDao(db, new FakeClock());
    // `userId` is null because the row was written before the column existed. The upgrade leaves
    // the owner open and does not assign one.
    expect(await dao.byClientId('offline-2', null)).toMatchObject({
      body: 'queued before the upgrade',
      state: 'queued',
      attempts: 1,
      userId: null,
    });
    expect(await db.all('SELECT body FROM drafts')).toEqual([{ body: 'half typed' }]);
    // Rows added after the upgrade can carry a user, so owned and ownerless rows live side by side
    // in one table.
    await dao.enqueue(outboxRow({ clientId: 'after', userId: 'user-7' }));
    expect(await dao.byClientId('after', 'user-7')).toMatchObject({ userId: 'user-7' });
  });

  it('upgrades a schema-3 file in place: its outbox rows and their users stay, the cache is empty', async () => {
    const dir = files.dir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    const old = await files.track(new FakeSqliteDriver()).open(file);
    await old.exec(`${SCHEMA_V1}\n${SCHEMA_V2_STEP}\n${SCHEMA_V3_STEP}\nPRAGMA user_version = 3;`);
    await old.run(
      `INSERT INTO outbox_messages (client_id, business_id, conversation_id, type, body, state, attempts, created_at, user_id)
       VALUES ('offline-3', 'biz-1', 'conv-1', 'text', 'queued on version 3', 'queued', 2, 1781517600, 'user-3')`,
    );
    await old.close();

    const { db } = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // Here the owner was already stored, so the lookup names user-3. A step that rebuilt the table
    // without copying `user_id` would fail at this point.
    expect(
      await new OutboxDao(db, new FakeClock()).byClientId('offline-3', 'user-3'),
    ).toMatchObject({
      body: 'queued on version 3',
      state: 'queued',
      attempts: 2,
      userId: 'user-3',
    });
    expect(await db.all('SELECT id FROM conversations')).toEqual([]);
    await expect(db.verify()).resolves.toBeUndefined();
  });

  it('opens the connection on the first statement, not before', async () => {
    const driver = files.track(new FakeSqliteDriver());
    const file = path.join(files.dir(), DATABASE_FILE_NAME);
    const db = AppDatabase.onFile(driver, file);
    // `onFile` only remembers the driver and the path. Errors of opening therefore appear at the
    // first statement and not where the object is made.
    expect(driver.openedPaths).toEqual([]);
    await db.reclaimStaleSends();
    // The second call has to reuse the connection, which is why the list of opened paths below
    // still holds a single entry.
    await db.reclaimStaleSends();
    expect(driver.openedPaths).toEqual([file]);
  });

  it('fails the open, and a later statement opens again', async () => {
    const driver = files.track(new FakeSqliteDriver());
    driver.failNextOpen(new Error('disk I/O error'));
    const db = AppDatabase.onFile(driver, path.join(files.dir(), DATABASE_FILE_NAME));
    await expect(db.reclaimStaleSends()).rejects.toThrow('disk I/O error');
    // The same object is used again: a failed open must not be remembered, or one passing disk
    // error would block the database until the app restarts.
    await expect(db.reclaimStaleSends()).resolves.toBeUndefined();
  });

  it('refuses a file written by a newer schema', async () => {
    const dir = files.dir();
    const { db } = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    // Changes only the number stored in the file, to 5 while the code knows 4. The connection
    // already open is not affected; the check happens at the next open.
    await db.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await db.close();
    const newer = AppDatabase.onFile(
      files.track(new FakeSqliteDriver()),
      path.join(dir, DATABASE_FILE_NAME),
    );
    // Opening is lazy, so the refusal surfaces at the first statement. Working on regardless would
    // mean writing to tables whose layout this code does not know.
    await expect(newer.reclaimStaleSends()).rejects.toThrow('newer');
  });

  it('refuses statements once closed', async () => {
    const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('closed');
  });

  describe('reclaimStaleSends', () => {
    it('puts interrupted sends and uploads back in the queue, drops finished ones, touches nothing else', async () => {
      const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
      const dao = new OutboxDao(db, new FakeClock());
      const next = new Date('2026-06-15T12:05:00Z');
      // One row per state, with the state expected afterwards; null means the row must be gone. A
      // `sending` or `uploading` row found at start-up belongs to a send that was cut off, so it
      // returns to `queued`. A `sent` row has nothing left to do.
      const cases = [
        { clientId: 'sending', state: 'sending', expected: 'queued' },
        { clientId: 'uploading', state: 'uploading', expected: 'queued' },
        { clientId: 'queued', state: 'queued', expected: 'queued' },
        { clientId: 'failed', state: 'failed', expected: 'failed' },
        { clientId: 'sent', state: 'sent', expected: null },
      ] as const;
      for (const c of cases) {
        await dao.enqueue(
          outboxRow({
            clientId: c.clientId,
            state: c.state,
            attempts: 3,
            error: 'socket hang up',
            nextAttemptAt: next,
            mediaId: c.clientId === 'uploading' ? null : 'media-1',
            serverMessageId: c.state === 'sent' ? 'srv-1' : null,
          }),
        );
      }
      // A single call handles all five rows, so the states that must not change are tested beside
      // those that must.
      await db.reclaimStaleSends();
      for (const c of cases) {
        const row = await dao.byClientId(c.clientId, null);
        if (c.expected === null) {
          expect(row).toBeNull();
          // A dropped row has no fields left to compare.
          continue;
        }
        // Only the state may change. The attempts, the last error and the next attempt time stay,
        // so a restart does not reset the retry count or bring a postponed send forward. The
        // uploading row still has no media id, while the others keep theirs.
        expect(row).toMatchObject({
          state: c.expected,
          attempts: 3,
          error: 'socket hang up',
          nextAttemptAt: next,
          mediaId: c.clientId === 'uploading' ? null : 'media-1',
        });
      }
    });
  });

  it('start-up opens "caddora_companion.sqlite" in the documents directory and reclaims', async () => {
    const dir = files.dir();
    // Puts an interrupted send into the directory before start-up runs, so there is something to
    // reclaim.
    const seeded = await openTestDatabase(dir, files.track(new FakeSqliteDriver()));
    await new OutboxDao(seeded.db, new FakeClock()).enqueue(
      outboxRow({ clientId: 'cut-off', state: 'sending' }),
    );
    const driver = files.track(new FakeSqliteDriver());
    // The directory is given with a trailing slash, and the path expected below has just one slash
    // before the file name, so joining the two must not double it.
    const db = await openAppDatabase({
      sqlite: driver,
      directories: { documentsDir: async () => `${dir}/` },
    });
    // The file name is written out and not taken from `DATABASE_FILE_NAME`: under another name the
    // app would start with an empty database and leave the existing rows behind in the old file.
    expect(driver.openedPaths).toEqual([`${dir}/caddora_companion.sqlite`]);
    // Already `queued` when `openAppDatabase` resolves, so the reclaim is part of start-up and no
    // caller sees the row as `sending`.
    expect(await db.get('SELECT state FROM outbox_messages')).toEqual({ state: 'queued' });
  });

  it('start-up fails when not even a fresh database can be opened', async () => {
    const driver = files.track(new FakeSqliteDriver());
    // Makes two opens fail: the ordinary one and the one for the fresh database that start-up
    // falls back to. The error then has to reach the caller.
    driver.failNextOpen(undefined, 2);
    const dir = files.dir();
    await expect(
      openAppDatabase({ sqlite: driver, directories: { documentsDir: async () => dir } }),
    ).rejects.toThrow('unable to open database file');
  });
});

describe('SQLite errors in tests', () => {
  // The native binding keeps the error class of the first test file that loaded it; an error
  // made that way in another file's context is not an Error here.
  const foreign = runInNewContext(`
    function SqliteError(message) { Error.call(this, message); this.message = message; this.code = 'SQLITE_CONSTRAINT'; }
    Object.setPrototypeOf(SqliteError.prototype, Error.prototype);
    SqliteError.prototype.name = 'SqliteError';
    new SqliteError('UNIQUE constraint failed: outbox_messages.client_id');
  `) as object;

  it('reach the caller as errors of this context, message, name and code kept', () => {
    // The precondition of this test. The object's prototype chain ends in the other context's
    // `Error.prototype`, so `instanceof` fails here; if it held, the check after the conversion
    // would prove nothing.
    expect(foreign instanceof Error).toBe(false);
    // The error is caught by hand so that its class and its fields can be checked on the same
    // object.
    let caught: unknown;
    try {
      sqliteCall(() => {
        throw foreign;
      });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(Error);
    // An error rebuilt from the message alone would be named `Error` and have no `code`, so both
    // must be carried over for callers that tell SQLite failures apart by them.
    expect(caught).toMatchObject({
      name: 'SqliteError',
      message: 'UNIQUE constraint failed: outbox_messages.client_id',
      code: 'SQLITE_CONSTRAINT',
    });
  });

  it('an error of this context passes unchanged', () => {
    // Made in this file, so it is already an instance of this context's `Error` and needs no
    // conversion.
    const own = new Error('disk I/O error');
    expect(() =>
      sqliteCall(() => {
        throw own;
      }),
    ).toThrow(own);
  });
});
