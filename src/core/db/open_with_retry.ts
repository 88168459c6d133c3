import { delay, type Clock } from '../../platform/clock/clock';
import type { InstanceLock } from '../../platform/instance_lock/instance_lock';
import { debugLog } from '../log/debug_log';
import { isBusy, openAppDatabase, type AppDatabase, type DatabasePlatform } from './database';

/**
 * How long the start waits for a database file that another connection holds: at most six
 * attempts, the first retry after 100 ms, doubling, never more than a second apart (2.5 s in
 * all). A holder that is only finishing a write (the background task of a push, a backup) lets go
 * well within that; one that keeps it longer fails the start, which the person can try again.
 */
export const OPEN_RETRY = { attempts: 6, firstDelayMs: 100, maxDelayMs: 1000 } as const;

/** The wait before the attempt after `attempt` (1 for the first). */
export function openRetryDelayMs(attempt: number): number {
  return Math.min(OPEN_RETRY.firstDelayMs * 2 ** (attempt - 1), OPEN_RETRY.maxDelayMs);
}

/** Another copy of the app (a browser tab) has the database; the start can take it over. */
export class OpenElsewhereError extends Error {
  override name = 'OpenElsewhereError';
  constructor() {
    super('the app is open in another tab');
  }
}

/**
 * The database step of the start: the database taken for this copy of the app (from another
 * one with `takeOver`), then `openAppDatabase`, tried again on the clock while the file is busy
 * or locked (a copy that was just asked to let go may still be closing it). Any other failure,
 * and the last busy one, ends it as it is.
 */
export async function openDatabaseWithRetry(
  platform: DatabasePlatform & { readonly clock: Clock; readonly instanceLock: InstanceLock },
  options: { takeOver?: boolean } = {},
): Promise<AppDatabase> {
  if (!(await platform.instanceLock.acquire(options.takeOver ?? false))) {
    throw new OpenElsewhereError();
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await openAppDatabase(platform);
    } catch (e) {
      if (!isBusy(e) || attempt >= OPEN_RETRY.attempts) throw e;
      const wait = openRetryDelayMs(attempt);
      debugLog(
        `database busy (attempt ${attempt} of ${OPEN_RETRY.attempts}), trying again in ${wait} ms: `,
        e,
      );
      await delay(platform.clock, wait);
    }
  }
}
