import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';

import { AppDatabase, databasePath } from '../core/db/database';
import { OutboxDao } from '../core/db/outbox_dao';
import { setDebugSink } from '../core/log/debug_log';
import type { SqliteDriver } from '../platform/sqlite/sqlite';
import { FakeClock } from './fake_clock';
import { FakeDirectories } from './fakes/directories';
import { outboxRow } from './factories';
import { createNodeSqliteDriver, tempDir } from './sqlite_node';

export type LockedDatabase = {
  /** Documents directory whose database file is held. */
  readonly directories: FakeDirectories;
  /**
   * Real SQLite on which a statement that finds the file locked fails at once, as it does once
   * the driver's own short wait has run out, instead of blocking the thread that holds the lock.
   */
  readonly sqlite: SqliteDriver;
  /** Ends the other connection's transaction and closes it. */
  release(): void;
  /** Names of files moved aside as damaged. */
  movedAside(): string[];
  /** Releases the lock if still held and removes the directory. */
  remove(): void;
};

/**
 * A database file of this build holding one queued outbox row, "kept", held in a write
 * transaction by a second connection (another process, or a background task of the app).
 */
export async function lockedDatabase(): Promise<LockedDatabase> {
  const dir = tempDir('locked-');
  const file = databasePath(dir.dir);
  const seed = AppDatabase.onFile(createNodeSqliteDriver(), file);
  await new OutboxDao(seed, new FakeClock()).enqueue(outboxRow({ clientId: 'kept' }));
  await seed.close();
  let holder: Database.Database | null = new Database(file);
  holder.exec('BEGIN IMMEDIATE');
  const release = () => {
    if (holder === null) return;
    holder.exec('COMMIT');
    holder.close();
    holder = null;
  };
  const inner = createNodeSqliteDriver();
  return {
    directories: new FakeDirectories({ documents: dir.dir }),
    sqlite: {
      open: async (path) => {
        const x = await inner.open(path);
        await x.exec('PRAGMA busy_timeout = 0');
        return x;
      },
      exists: (path) => inner.exists(path),
      move: (path, to) => inner.move(path, to),
    },
    release,
    movedAside: () => readdirSync(dir.dir).filter((f) => f.includes('.damaged-')),
    remove: () => {
      release();
      for (const x of inner.opened) void x.close();
      dir.remove();
    },
  };
}

/**
 * A locked database made afresh for each test of the block, with the debug lines the test wrote;
 * read its fields inside the tests.
 */
export function lockedDatabaseEachTest(): { locked: LockedDatabase; readonly lines: string[] } {
  const lines: string[] = [];
  let restoreSink: () => void = () => undefined;
  let current: LockedDatabase | null = null;
  beforeEach(async () => {
    lines.length = 0;
    restoreSink = setDebugSink((l) => lines.push(l));
    current = await lockedDatabase();
  });
  afterEach(() => {
    current?.remove();
    restoreSink();
  });
  return {
    get locked() {
      if (current === null) throw new Error('read the locked database inside a test');
      return current;
    },
    lines,
  };
}
