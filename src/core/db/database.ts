import type {
  SqlExecutor,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
} from '../../platform/sqlite/sqlite';
import { debugLog } from '../log/debug_log';
import {
  OUTBOX_COLUMNS,
  SCHEMA_V1,
  SCHEMA_V2_STEP,
  SCHEMA_V3_STEP,
  SCHEMA_V4_STEP,
} from './tables';

export type {
  SqlExecutor,
  SqliteDriver,
  SqlRunResult,
  SqlValue,
} from '../../platform/sqlite/sqlite';

export const DATABASE_FILE_NAME = 'caddora_companion.sqlite';

/**
 * The steps that bring a file from the version before each one to its own; the index plus one is
 * the version a step leads to. A step only adds, so rows written under an older version stay.
 */
const SCHEMA_STEPS: readonly string[] = [SCHEMA_V1, SCHEMA_V2_STEP, SCHEMA_V3_STEP, SCHEMA_V4_STEP];

/** The schema this build writes; kept in the file's `user_version`. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/** The full path of the database file in the given documents directory. */
export function databasePath(documentsDir: string): string {
  return `${documentsDir.replace(/\/+$/, '')}/${DATABASE_FILE_NAME}`;
}

/** The statements a transaction's body runs; they bypass the gate the transaction holds. */
export type SqlStatements = Pick<SqlExecutor, 'run' | 'all' | 'get'>;

/**
 * The app's one local database. The connection opens on the first statement, and that open
 * creates the tables of a fresh install. Callers await every statement; on the device the SQL
 * layer runs them on its own worker.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  private connection: Promise<SqlExecutor> | null = null;
  private closed = false;
  /**
   * One connection carries every statement, so a statement of someone else run between a
   * transaction's BEGIN and COMMIT would join it (and roll back with it). Statements run side by
   * side; a transaction runs alone, once those before it have ended. What waits is taken in
   * order, except that background transactions (the read cache's) wait while anything else does:
   * an outbox or draft write waits at most for the one background transaction that runs.
   */
  private running = 0;
  private exclusive = false;
  private readonly waiting: Turn[] = [];
  private readonly waitingBehind: Turn[] = [];

  constructor(private readonly connect: () => Promise<SqlExecutor>) {}

  /** A database over the file at `path`, opened through `driver` on first use. */
  static onFile(driver: SqliteDriver, path: string): AppDatabase {
    return new AppDatabase(() => driver.open(path));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.outside((x) => x.run(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.outside((x) => x.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    return this.outside((x) => x.get<T>(sql, params));
  }

  /**
   * Runs `body` in one transaction: all of its writes land, or (when it throws) none. Other
   * statements wait until it has ended. A `background` transaction lets every statement and
   * transaction that waits, or comes while it waits, go first.
   */
  transaction<T>(
    body: (tx: SqlStatements) => Promise<T>,
    options: { background?: boolean } = {},
  ): Promise<T> {
    return this.take(true, options.background ?? false, async () => {
      const x = await this.executor();
      await x.exec('BEGIN');
      let result: T;
      try {
        result = await body(x);
      } catch (e) {
        await x.exec('ROLLBACK').catch((r: unknown) => debugLog('database rollback failed: ', r));
        throw e;
      }
      await x.exec('COMMIT');
      return result;
    });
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

  /**
   * Throws `DamagedDatabaseError` unless the file passes SQLite's quick check and its tables have
   * the columns this build reads and writes. Opening it (the first statement) also throws for a
   * file that is no database or of a newer schema.
   */
  async verify(): Promise<void> {
    const rows = await this.all<Record<string, SqlValue>>('PRAGMA quick_check');
    const verdict = rows.map((r) => String(Object.values(r)[0]));
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new DamagedDatabaseError(`quick check: ${verdict.slice(0, 3).join('; ')}`);
    }
    for (const [table, expected] of EXPECTED_COLUMNS) {
      const found = await this.all<{ name: string; type: string; notnull: number }>(
        `PRAGMA table_info(${table})`,
      );
      for (const [name, type, notNull] of expected) {
        const c = found.find((f) => f.name === name);
        if (!c || c.type.toUpperCase() !== type || (c.notnull === 1) !== notNull) {
          throw new DamagedDatabaseError(`table ${table} has another shape (column ${name})`);
        }
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const c = this.connection;
    this.connection = null;
    if (c) await (await c).close();
  }

  private outside<T>(call: (x: SqlExecutor) => Promise<T>): Promise<T> {
    return this.take(false, false, () => this.executor().then(call));
  }

  /** Runs `work` in its turn: alone when `alone`, else beside other statements. */
  private take<T>(alone: boolean, background: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = {
        alone,
        start: () => {
          let done: Promise<T>;
          try {
            done = work();
          } catch (e) {
            done = Promise.reject(e);
          }
          done.then(resolve, reject).finally(() => this.ended(alone));
        },
      };
      (background ? this.waitingBehind : this.waiting).push(turn);
      this.next();
    });
  }

  private ended(alone: boolean): void {
    if (alone) this.exclusive = false;
    else this.running--;
    this.next();
  }

  /** Starts whatever may start now, in order. */
  private next(): void {
    while (!this.exclusive) {
      const queue = this.waiting.length > 0 ? this.waiting : this.waitingBehind;
      const turn = queue[0];
      if (turn === undefined || (turn.alone && this.running > 0)) return;
      queue.shift();
      if (turn.alone) this.exclusive = true;
      else this.running++;
      turn.start();
    }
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

/** A statement's or a transaction's place in the order. */
type Turn = { readonly alone: boolean; readonly start: () => void };

/** A file this build cannot use as it is: unreadable, of another shape, or of a newer schema. */
export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

type ExpectedColumn = readonly [name: string, type: 'TEXT' | 'INTEGER', notNull: boolean];

/** The columns each table must have, as this build's steps create them. */
const EXPECTED_COLUMNS: readonly (readonly [string, readonly ExpectedColumn[]])[] = [
  [
    'outbox_messages',
    OUTBOX_COLUMNS.map((c): ExpectedColumn => {
      const notNull = ['client_id', 'business_id', 'conversation_id', 'type', 'state'].includes(
        c.column,
      );
      if (c.kind === 'text') return [c.column, 'TEXT', notNull];
      return [c.column, 'INTEGER', c.column === 'attempts' || c.column === 'created_at'];
    }),
  ],
  [
    'conversations',
    [
      ['id', 'TEXT', true],
      ['business_id', 'TEXT', true],
      ['last_message_at', 'INTEGER', false],
      ['created_at', 'INTEGER', false],
      ['unread_count', 'INTEGER', true],
      ['payload', 'TEXT', true],
      ['user_id', 'TEXT', true],
    ],
  ],
  [
    'messages',
    [
      ['id', 'TEXT', true],
      ['conversation_id', 'TEXT', true],
      ['created_at', 'INTEGER', true],
      ['payload', 'TEXT', true],
      ['user_id', 'TEXT', true],
      ['business_id', 'TEXT', true],
    ],
  ],
  [
    'cached_session',
    [
      ['user_id', 'TEXT', true],
      ['payload', 'TEXT', true],
    ],
  ],
  [
    'drafts',
    [
      ['user_id', 'TEXT', true],
      ['business_id', 'TEXT', true],
      ['conversation_id', 'TEXT', true],
      ['body', 'TEXT', true],
      ['updated_at', 'INTEGER', true],
    ],
  ],
];

async function migrate(x: SqlExecutor): Promise<SqlExecutor> {
  const row = await x.get<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version === SCHEMA_VERSION) return x;
  if (version > SCHEMA_VERSION) {
    await x.close();
    throw new DamagedDatabaseError(
      `database schema ${version} is newer than this app's ${SCHEMA_VERSION}`,
    );
  }
  // One transaction for all missing steps: a failed upgrade leaves the file as it was.
  const steps = SCHEMA_STEPS.slice(version).join('\n');
  try {
    await x.exec(`BEGIN;\n${steps}\nPRAGMA user_version = ${SCHEMA_VERSION};\nCOMMIT;`);
  } catch (e) {
    await x.exec('ROLLBACK').catch(() => undefined);
    await x.close();
    throw e;
  }
  return x;
}

/** What opening the database needs from the platform. */
export type DatabasePlatform = {
  readonly sqlite: SqliteDriver;
  readonly directories: { documentsDir(): Promise<string> | string };
  /** The time in the name a damaged file is moved aside under. */
  readonly clock?: { now(): Date };
};

/**
 * The database step of start-up: the file in the documents directory, opened and checked, with
 * sends that a previous run left unfinished put back in the queue. A file that cannot be opened
 * or checked, or that a newer build wrote, would stop every launch (or let the app start and
 * never send), so it is moved aside under a dated name, the event is logged, and a fresh file is
 * made. Fails when the fresh file fails too.
 */
export async function openAppDatabase(platform: DatabasePlatform): Promise<AppDatabase> {
  const path = databasePath(await platform.directories.documentsDir());
  const db = AppDatabase.onFile(platform.sqlite, path);
  try {
    await readyForUse(db);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    if (isBusy(e)) throw e;
    const aside = await moveAside(platform.sqlite, path, platform.clock?.now() ?? new Date());
    debugLog(
      `database unusable (${errorText(e)}); ` +
        (aside === null ? 'deleted' : `moved aside as ${aside}`) +
        ', starting afresh',
    );
  }
  const fresh = AppDatabase.onFile(platform.sqlite, path);
  await readyForUse(fresh);
  return fresh;
}

async function readyForUse(db: AppDatabase): Promise<void> {
  await db.verify();
  await db.reclaimStaleSends();
}

/** Another connection holds the file; it is not damaged, and moving it aside would lose it. */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_BUSY' ||
    code === 'SQLITE_LOCKED' ||
    // The browser's file pool while another tab still has the file's handles.
    /database is locked|Invalid VFS state|NoModificationAllowedError|access handle/i.test(
      errorText(e),
    )
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "<file>.damaged-20261220T112233Z", with "-2", "-3", … when that name is taken. */
async function moveAside(driver: SqliteDriver, path: string, now: Date): Promise<string | null> {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  const base = `${path}.damaged-${stamp}`;
  let target = base;
  for (let n = 2; await driver.exists(target); n++) target = `${base}-${n}`;
  return driver.move(path, target);
}
