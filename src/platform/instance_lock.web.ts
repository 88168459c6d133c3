import type { InstanceLock } from './instance_lock';

/** The browser lock every tab of the app asks for before it opens the database. */
export const DATABASE_LOCK = 'caddora-companion-database';

type LockManager = {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

/**
 * The tabs of the app share one database file, which only one of them can have open, so a tab
 * holds the browser's lock for as long as it uses it. A tab whose lock another one took over has
 * lost its database under its feet: it starts again, and finds the lock held. A browser without
 * locks gets the database, as before there were tabs to share it.
 */
export function createInstanceLock(): InstanceLock {
  return {
    acquire(takeOver) {
      const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
      if (!locks) return Promise.resolve(true);
      return new Promise<boolean>((resolve, reject) => {
        locks
          .request(DATABASE_LOCK, takeOver ? { steal: true } : { ifAvailable: true }, (lock) => {
            if (lock === null) {
              resolve(false);
              return Promise.resolve();
            }
            resolve(true);
            // Held until the page goes, or another tab takes it over.
            return new Promise<void>(() => undefined);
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
