import type { InstanceLock } from './instance_lock';

/** One process of the app on the phone: the database is always its own. */
export function createInstanceLock(): InstanceLock {
  return { acquire: () => Promise.resolve(true) };
}
