import type { InstanceLock } from './instance_lock';

/** The browser lock a tab holds while it is the app's owner; another tab may take it over. */
export const OWNER_LOCK = 'caddora-companion-owner';
/**
 * The lock a tab holds while its page has the database file open. It is never taken over: a tab
 * that took the owner lock waits for it, that is for the page that had the file to be gone, since
 * the browser's file pool cannot open a file that another page still has open.
 */
export const FILE_LOCK = 'caddora-companion-database-file';

type LockManager = {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

/** Never settles: a lock held by it is held until the page goes. */
const forever = () => new Promise<void>(() => undefined);

/**
 * The tabs of the app share one database file, which only one of them can have open, so a tab
 * holds the browser's owner lock for as long as it uses it. A tab whose lock another one took
 * over has lost its database under its feet: it starts again, and finds the lock held. A browser
 * without locks gets the database, as before there were tabs to share it.
 */
export function createInstanceLock(): InstanceLock {
  return {
    acquire(takeOver) {
      const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
      if (!locks) return Promise.resolve(true);
      return new Promise<boolean>((resolve, reject) => {
        locks
          .request(OWNER_LOCK, takeOver ? { steal: true } : { ifAvailable: true }, async (lock) => {
            if (lock === null) {
              resolve(false);
              return;
            }
            // Granted once the page that had the file open (if any) is gone.
            await locks.request(FILE_LOCK, {}, () => {
              resolve(true);
              return forever();
            });
          })
          .catch((e: unknown) => {
            // A take-over ends this tab's hold with an AbortError.
            if ((e as { name?: string } | null)?.name === 'AbortError') window.location.reload();
            else reject(e);
          });
      });
    },
  };
}
