import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import type { SqliteDriver } from './sqlite';
import { splitDatabasePath } from './sqlite_path';
import { expoExecutor } from './sqlite.native';

/**
 * SQLite in the browser: expo-sqlite's web build (a worker over OPFS). The browser has no
 * directories, so only the file name is kept; the page must be cross-origin isolated.
 */
export function createSqliteDriver(): SqliteDriver {
  return {
    async open(path) {
      const db = await openDatabaseAsync(splitDatabasePath(path).name);
      return expoExecutor(db);
    },
    // The browser's file pool has no names outside SQLite's own and cannot rename, so a file to
    // be moved aside is deleted; asking whether one exists would create it.
    async exists() {
      return false;
    },
    async move(path) {
      await deleteDatabaseAsync(splitDatabasePath(path).name);
      return null;
    },
  };
}
