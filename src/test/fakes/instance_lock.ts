import type { InstanceLock } from '../../platform/instance_lock/instance_lock';

/** An instance lock that a test hands to one copy or another; free at first. */
export class FakeInstanceLock implements InstanceLock {
  heldElsewhere = false;
  readonly calls: boolean[] = [];

  acquire(takeOver: boolean): Promise<boolean> {
    this.calls.push(takeOver);
    if (this.heldElsewhere && !takeOver) return Promise.resolve(false);
    this.heldElsewhere = false;
    return Promise.resolve(true);
  }
}
