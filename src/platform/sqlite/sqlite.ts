/**
 * The SQL layer the app's database runs on. Every statement is awaited: on the device the
 * statements run on the SQL layer's own worker, never on the JavaScript thread.
 */
export type SqlValue = string | number | null;

export type SqlRunResult = { readonly changes: number; readonly lastInsertRowId: number };

export interface SqlExecutor {
  /** A statement that writes; answers how many rows it changed and the last inserted row id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Every row of a query, each as an object keyed by column name. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or null. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  /** One or more statements without parameters (schema text). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqlExecutor>;
  /** Whether a database file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Moves the closed database file at `path` (with its journal files) to `to`, so a new one can
   * be made in its place. Answers where the old file is now, or null when the platform could
   * only delete it.
   */
  move(path: string, to: string): Promise<string | null>;
}
