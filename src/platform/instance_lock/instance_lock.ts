/**
 * Which running copy of the app owns the device's database. On the phone there is one; in the
 * browser each tab is a copy, and only one may open the database file at a time.
 */
export interface InstanceLock {
  /**
   * Takes the database for this copy; false when another copy holds it. With `takeOver` it is
   * taken from that copy, which then stops using it.
   */
  acquire(takeOver: boolean): Promise<boolean>;
}
