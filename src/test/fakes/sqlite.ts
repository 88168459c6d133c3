import type { SqlExecutor, SqliteDriver, SqlValue } from '../../platform/sqlite/sqlite';
import { createNodeSqliteDriver } from '../sqlite_node';

/** A statement at which the simulated process ends: just before it runs, or right after. */
export type CrashPoint = {
  readonly when: 'before' | 'after';
  readonly match: (sql: string, params: readonly SqlValue[]) => boolean;
};

/**
 * The SQLite seam for tests: real SQLite (better-sqlite3) on real files. It can also play a
 * process that ends at a chosen statement: from then on no statement of its connections runs or
 * answers, as if the app had been killed, while the file keeps what was written so far.
 */
export class FakeSqliteDriver implements SqliteDriver {
  private readonly inner = createNodeSqliteDriver();
  private failure: Error | null = null;
  private failures = 0;
  private crashPoint: CrashPoint | null = null;
  private dead = false;
  private onCrash: () => void = () => undefined;
  readonly openedPaths: string[] = [];
  /** Settles when the crash point was reached. */
  readonly crashed: Promise<void> = new Promise((resolve) => (this.onCrash = resolve));

  failNextOpen(error: Error = new Error('unable to open database file'), times = 1): void {
    this.failure = error;
    this.failures = times;
  }

  crashAt(point: CrashPoint): void {
    this.crashPoint = point;
  }

  get isDead(): boolean {
    return this.dead;
  }

  async open(path: string): Promise<SqlExecutor> {
    const f = this.failure;
    if (f) {
      if (--this.failures <= 0) this.failure = null;
      throw f;
    }
    this.openedPaths.push(path);
    const x = await this.inner.open(path);
    const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
    const guard = async <T>(
      sql: string,
      params: readonly SqlValue[] | undefined,
      call: () => Promise<T>,
    ): Promise<T> => {
      if (this.dead) return never<T>();
      const p = this.crashPoint;
      const hit = p !== null && p.match(sql, params ?? []);
      if (hit && p.when === 'before') return this.die<T>();
      const result = await call();
      if (hit) return this.die<T>();
      return result;
    };
    return {
      run: (sql, params) => guard(sql, params, () => x.run(sql, params)),
      all: <T>(sql: string, params?: readonly SqlValue[]) =>
        guard(sql, params, () => x.all<T>(sql, params)),
      get: <T>(sql: string, params?: readonly SqlValue[]) =>
        guard(sql, params, () => x.get<T>(sql, params)),
      exec: (sql) => guard(sql, [], () => x.exec(sql)),
      close: () => x.close(),
    };
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  move(path: string, to: string): Promise<string | null> {
    return this.inner.move(path, to);
  }

  /** Closes every connection it opened (a test's clean-up). */
  async closeAll(): Promise<void> {
    for (const x of this.inner.opened) await x.close();
  }

  private die<T>(): Promise<T> {
    this.dead = true;
    this.crashPoint = null;
    this.onCrash();
    return new Promise<T>(() => undefined);
  }
}
