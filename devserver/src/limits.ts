// What the server lets one account or one address do within a time window. Counted events live in
// the database, so a restart does not lift a lock; a reset empties them with the rest of the data.
import type { Ctx, Limits } from './context';
import { tooManyRequests } from './errors';

export type { Limits } from './context';

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  signInWindowMs: 15 * MINUTE,
  codeFailuresPerAccount: 5,
  passwordFailuresPerAccount: 5,
  // One office or one test run signs in from one address; a few typos each must not lock it out.
  passwordFailuresPerAddress: 20,
  anonymousOptionsPerAddress: 30,
  uploadWindowMs: 24 * 60 * MINUTE,
  uploadFilesPerAccount: 200,
  uploadBytesPerAccount: 512 * 1024 * 1024,
};

/** The defaults with `input` over them; throws a readable message for a value out of range. */
export function resolveLimits(base: Limits, input: Partial<Record<keyof Limits, unknown>>): Limits {
  const next = { ...base };
  for (const [key, value] of Object.entries(input)) {
    if (!(key in DEFAULT_LIMITS)) throw new Error(`unknown limit "${key}"`);
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      throw new Error(`${key} must be a whole number of at least 1`);
    }
    next[key as keyof Limits] = value;
  }
  return next;
}

export type Bucket = 'code' | 'password-account' | 'password-address' | 'passkey-options';

/**
 * Seconds until one more event of `bucket` for `key` fits under `limit` within `windowMs`; 0 when
 * it fits now. The window slides: the wait ends when the oldest event that fills it leaves.
 */
export function waitSeconds(
  ctx: Ctx,
  bucket: Bucket,
  key: string,
  limit: number,
  windowMs: number,
): number {
  const now = ctx.clock.now();
  const recent = ctx.db
    .prepare(
      'SELECT at FROM throttle_events WHERE bucket = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    )
    .all(bucket, key, now - windowMs, limit) as { at: number }[];
  if (recent.length < limit) return 0;
  return Math.max(1, Math.ceil((recent[limit - 1].at + windowMs - now) / 1000));
}

export function recordEvent(ctx: Ctx, bucket: Bucket, key: string, windowMs: number): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM throttle_events WHERE bucket = ? AND key = ? AND at <= ?')
      .run(bucket, key, now - windowMs);
    ctx.db
      .prepare('INSERT INTO throttle_events (bucket, key, at) VALUES (?, ?, ?)')
      .run(bucket, key, now);
  })();
}

export interface LimitCheck {
  bucket: Bucket;
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Counts one event in every bucket of `checks` now, before the work it stands for has run, and
 * answers a function that takes them back. Throws the 429 of `what`, counting nothing, while any
 * of them is at its limit. Concurrent attempts each see the ones started before them, so no more
 * than the limit can be under way at once; an attempt that turns out not to count (a right
 * password) is released afterwards. Synchronous, so the check and the count cannot be split by
 * another request.
 */
export function reserveEvents(ctx: Ctx, what: string, checks: LimitCheck[]): () => void {
  const now = ctx.clock.now();
  const reserved = ctx.db.transaction(() => {
    refuseWhileLimited(ctx, what, checks);
    return checks.map((c) => {
      ctx.db
        .prepare('DELETE FROM throttle_events WHERE bucket = ? AND key = ? AND at <= ?')
        .run(c.bucket, c.key, now - c.windowMs);
      const row = ctx.db
        .prepare('INSERT INTO throttle_events (bucket, key, at) VALUES (?, ?, ?)')
        .run(c.bucket, c.key, now);
      return { bucket: c.bucket, key: c.key, rowid: row.lastInsertRowid };
    });
  })();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const stmt = ctx.db.prepare(
      'DELETE FROM throttle_events WHERE rowid = ? AND bucket = ? AND key = ? AND at = ?',
    );
    ctx.db.transaction(() => {
      for (const r of reserved) stmt.run(r.rowid, r.bucket, r.key, now);
    })();
  };
}

/** Throws the 429 of `what` while any of the checks is at its limit (the longest wait wins). */
export function refuseWhileLimited(ctx: Ctx, what: string, checks: LimitCheck[]): void {
  const wait = Math.max(
    0,
    ...checks.map((c) => waitSeconds(ctx, c.bucket, c.key, c.limit, c.windowMs)),
  );
  if (wait > 0) throw tooManyRequests(what, wait);
}
