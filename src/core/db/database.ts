import type { SqlExecutor, SqliteDriver, SqlRunResult, SqlValue } from '../../platform/sqlite';
import { SCHEMA_V1, SCHEMA_V2_STEP, SCHEMA_V3_STEP } from './tables';

export type { SqlExecutor, SqliteDriver, SqlRunResult, SqlValue } from '../../platform/sqlite';

export const DATABASE_FILE_NAME = 'caddora_companion.sqlite';

/**
 * The steps that bring a file from the version before each one to its own; the index plus one is
 * the version a step leads to. A step only adds, so rows written under an older version stay.
 */
const SCHEMA_STEPS: readonly string[] = [SCHEMA_V1, SCHEMA_V2_STEP, SCHEMA_V3_STEP];

/** The schema this build writes; kept in the file's `user_version`. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** The full path of the database file in the given documents directory. */
export function databasePath(documentsDir: string): string {
  return `${documentsDir.replace(/\/+$/, '')}/${DATABASE_FILE_NAME}`;
}

/**
 * The app's one local database. The connection opens on the first statement, and that open
 * creates the tables of a fresh install. Callers await every statement; on the device the SQL
 * layer runs them on its own worker.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  private connection: Promise<SqlExecutor> | null = null;
  private closed = false;

  constructor(private readonly connect: () => Promise<SqlExecutor>) {}

  /** A database over the file at `path`, opened through `driver` on first use. */
  static onFile(driver: SqliteDriver, path: string): AppDatabase {
    return new AppDatabase(() => driver.open(path));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.executor().then((x) => x.run(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.executor().then((x) => x.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    return this.executor().then((x) => x.get<T>(sql, params));
  }

  /**
   * Rows a previous run left mid-send go back to the queue; nothing else about them changes.
   * "uploading" rows are included: left as they are they would never be due again. Without a
   * media id they upload again; with one they go straight to the post. A "sent" row already has
   * its message on the server and only missed its deletion, so it is deleted now instead of
   * lingering in the table for good.
   */
  async reclaimStaleSends(): Promise<void> {
    await this.run(
      "UPDATE outbox_messages SET state = 'queued' WHERE state IN ('sending', 'uploading')",
    );
    await this.run("DELETE FROM outbox_messages WHERE state = 'sent'");
  }

  async close(): Promise<void> {
    this.closed = true;
    const c = this.connection;
    this.connection = null;
    if (c) await (await c).close();
  }

  private executor(): Promise<SqlExecutor> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (!this.connection) {
      const opening = this.connect().then(migrate);
      // A failed open is not kept, so the next statement tries again.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
      this.connection = opening;
    }
    return this.connection;
  }
}

async function migrate(x: SqlExecutor): Promise<SqlExecutor> {
  const row = await x.get<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === SCHEMA_VERSION) return x;
  if (version > SCHEMA_VERSION) {
    await x.close();
    throw new Error(`database schema ${version} is newer than this app's ${SCHEMA_VERSION}`);
  }
  // One transaction for all missing steps: a failed upgrade leaves the file as it was.
  const steps = SCHEMA_STEPS.slice(version).join('\n');
  await x.exec(`BEGIN;\n${steps}\nPRAGMA user_version = ${SCHEMA_VERSION};\nCOMMIT;`);
  return x;
}

/** What opening the database needs from the platform. */
export type DatabasePlatform = {
  readonly sqlite: SqliteDriver;
  readonly directories: { documentsDir(): Promise<string> | string };
};

/**
 * The database step of start-up: the file in the documents directory, opened, with sends that a
 * previous run left unfinished put back in the queue. Fails when either fails.
 */
export async function openAppDatabase(platform: DatabasePlatform): Promise<AppDatabase> {
  const db = AppDatabase.onFile(
    platform.sqlite,
    databasePath(await platform.directories.documentsDir()),
  );
  await db.reclaimStaleSends();
  return db;
}
