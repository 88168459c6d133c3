/*
 * Checks that openDatabaseWithRetry gives up at once when opening fails for a reason other than a
 * busy file. Both the first open and the one for the fresh file are made to fail, and the fake
 * clock and the debug log then show that no wait was begun.
 */
import { FakeClock } from '../../test/fake_clock';
import { FakeInstanceLock } from '../../test/fakes/instance_lock';
import { FakeSqliteDriver } from '../../test/fakes/sqlite';
import { testFiles } from '../../test/outbox_fixtures';
import { setDebugSink } from '../log/debug_log';
import { openDatabaseWithRetry } from './open_with_retry';

const files = testFiles();
afterEach(() => files.cleanup());

describe('openDatabaseWithRetry', () => {
  // Neither message nor code matches what isBusy looks for, so both count as lasting failures.
  it.each([
    ['a file that cannot be opened, nor a fresh one', new Error('unable to open database file')],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
  ])('does not wait on %s: the failure ends the step at once', async (_case, failure) => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      const dir = files.dir();
      const clock = new FakeClock();
      const sqlite = files.track(new FakeSqliteDriver());
      // The first open and the open of the fresh file after it both fail.
      sqlite.failNextOpen(failure, 2);
      // toBe compares identity: the caller must get the very error the driver threw, not a wrapped
      // copy.
      await expect(
        openDatabaseWithRetry({
          sqlite,
          directories: { documentsDir: () => dir },
          clock,
          instanceLock: new FakeInstanceLock(),
        }),
      ).rejects.toBe(failure);
      expect(clock.pendingTimers).toBe(0);
      expect(lines.filter((l) => l.startsWith('database busy'))).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave this sink in place for the next
      // case.
      restore();
    }
  });
});
