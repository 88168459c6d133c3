import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlExecutor, SqliteDriver, SqlValue } from './sqlite';
import { splitDatabasePath } from './sqlite_path';

/** SQLite on the device: expo-sqlite's async API, so statements run on its native worker. */
export function createSqliteDriver(): SqliteDriver {
  return {
    async open(path) {
      const { directory, name } = splitDatabasePath(path);
      const db = await openDatabaseAsync(name, undefined, directory === '' ? undefined : directory);
      // SQLite's default rollback journal syncs the disk several times per commit; with the
      // write-ahead log a commit is one append and one sync, and it stays as durable.
      await db.execAsync(WRITE_AHEAD_LOG);
      return expoExecutor(db);
    },
    async exists(path) {
      return new File(path).exists;
    },
    async move(path, to) {
      for (const suffix of JOURNAL_SUFFIXES) {
        const file = new File(`${path}${suffix}`);
        if (file.exists) await file.move(new File(`${to}${suffix}`));
      }
      return to;
    },
  };
}

export const WRITE_AHEAD_LOG = 'PRAGMA journal_mode = WAL';

/** The database file and the journal files SQLite keeps beside it. */
const JOURNAL_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/** The async API of expo-sqlite behind the app's executor interface (shared by device and web). */
export function expoExecutor(db: SQLiteDatabase): SqlExecutor {
  const bind = (params: readonly SqlValue[] | undefined): SqlValue[] => (params ? [...params] : []);
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all<T>(sql: string, params?: readonly SqlValue[]) {
      return db.getAllAsync<T>(sql, bind(params));
    },
    get<T>(sql: string, params?: readonly SqlValue[]) {
      return db.getFirstAsync<T>(sql, bind(params));
    },
    exec(sql) {
      return db.execAsync(sql);
    },
    close() {
      return db.closeAsync();
    },
  };
}
