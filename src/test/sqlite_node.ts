import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SqlExecutor, SqliteDriver, SqlValue } from '../platform/sqlite/sqlite';

/**
 * Real SQLite for tests and benchmarks: better-sqlite3 on a real file behind the same async
 * interface as the device. Write-ahead logging, as on the device.
 */
export function createNodeSqliteDriver(): SqliteDriver & { readonly opened: SqlExecutor[] } {
  const opened: SqlExecutor[] = [];
  return {
    opened,
    async open(file) {
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      const statements = new Map<string, Database.Statement>();
      const prepare = (sql: string): Database.Statement => {
        let st = statements.get(sql);
        if (!st) {
          st = db.prepare(sql);
          statements.set(sql, st);
        }
        return st;
      };
      const bind = (params: readonly SqlValue[] | undefined): SqlValue[] =>
        params ? [...params] : [];
      const x: SqlExecutor = {
        async run(sql, params) {
          return sqliteCall(() => {
            const r = prepare(sql).run(...bind(params));
            return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
          });
        },
        async all<T>(sql: string, params?: readonly SqlValue[]) {
          return sqliteCall(() => prepare(sql).all(...bind(params)) as T[]);
        },
        async get<T>(sql: string, params?: readonly SqlValue[]) {
          return sqliteCall(
            () => ((prepare(sql).get(...bind(params)) as T | undefined) ?? null) as T | null,
          );
        },
        async exec(sql) {
          sqliteCall(() => db.exec(sql));
        },
        async close() {
          if (db.open) db.close();
        },
      };
      opened.push(x);
      return x;
    },
    async exists(file) {
      return existsSync(file);
    },
    async move(file, to) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(`${file}${suffix}`)) renameSync(`${file}${suffix}`, `${to}${suffix}`);
      }
      return to;
    },
  };
}

/**
 * Runs a call of the native binding, turning its errors into errors of this context. The binding
 * is loaded once per process and keeps the error class of the first module registry that loaded
 * it; under a test runner with one registry per test file, its errors in later files are then not
 * `Error` instances here, and `toThrow` takes them for no error at all.
 */
export function sqliteCall<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const { message, name, code } = e as { message?: unknown; name?: unknown; code?: unknown };
    const local = new Error(String(message ?? e));
    if (typeof name === 'string') local.name = name;
    throw Object.assign(local, code === undefined ? {} : { code });
  }
}

/** A fresh directory under the system's temp dir, with its removal. */
export function tempDir(prefix = 'outbox-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
