/*
 * Renders StartGate over the app's real start functions and a fake platform, and follows what the
 * user sees from the splash to the started app. In the first suite the database file is locked by
 * another connection, and a fake clock carries the start through its retries to the failure alert.
 * In the second the instance lock is held elsewhere, so the start stops before the database. Both
 * then press the button on the alert and expect the start to succeed. Captured log lines serve as
 * evidence of how far a start has come.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { main, startOnce } from '../main';
import { FakeClock, flushPromises } from '../test/fake_clock';
import { FakeDeviceInfo } from '../test/fakes/device_info';
import { FakeLocalNotifications } from '../test/fakes/local_notifications';
import { FakeNotificationLaunch } from '../test/fakes/notification_launch';
import { FakePackageInfo } from '../test/fakes/package_info';
import { FakePushMessaging } from '../test/fakes/push_messaging';
import { FakeSecureStore } from '../test/fakes/secure_store';
import { FakeInstanceLock } from '../test/fakes/instance_lock';
import { lockedDatabaseEachTest } from '../test/locked_database';
import { partialPlatform } from '../test/test_app';
import { OPEN_RETRY, openRetryDelayMs } from '../core/db/open_with_retry';
import { OutboxDao } from '../core/db/outbox_dao';
import type { Container } from '../core/providers/container';
import { databaseProvider } from '../core/providers/core_providers';
import { StartGate } from './start_gate';

const FAILED = 'Caddora Companion could not start.';
const held = lockedDatabaseEachTest();
/**
 * Taken out once while the module loads, so the filters in the tests read this same array.
 */
const { lines } = held;

/**
 * Reads the database while rendering, so the text shows that the container handed over by the gate
 * has one.
 */
function Started({ container }: { container: Container }) {
  return <Text testID="started">{container.read(databaseProvider) ? 'started' : ''}</Text>;
}

/** What the start needs of the platform, over the held database file. */
function startPlatform(clock: FakeClock, instanceLock: FakeInstanceLock) {
  // The clock and the lock come from the caller, which keeps hold of them to steer the start. The
  // database file is the one held for the current test.
  return partialPlatform({
    clock,
    secureStore: new FakeSecureStore(),
    directories: held.locked.directories,
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    notificationLaunch: new FakeNotificationLaunch(),
    sqlite: held.locked.sqlite,
    instanceLock,
  });
}

describe('the start screen, with the database file held by another connection', () => {
  it('shows the failure once every attempt found it locked; "Try again" starts again behind the splash', async () => {
    const clock = new FakeClock();
    const platform = startPlatform(clock, new FakeInstanceLock());
    let settled = 0;
    render(
      <StartGate start={() => startOnce(platform)} onSettled={() => settled++}>
        {(container) => <Started container={container} />}
      </StartGate>,
    );

    /** Lets the start run into each of its waits on the clock, and past it. */
    const outlastTheRetries = async () => {
      const busy = () => lines.filter((l) => l.startsWith('database busy')).length;
      // Lines of an earlier start remain in the log, so this run is counted from where the last
      // one ended.
      const before = busy();
      // The last attempt fails without a wait after it, so there is one wait fewer than attempts:
      // 4 attempts would mean 3 waits.
      for (let attempt = 1; attempt < OPEN_RETRY.attempts; attempt++) {
        // The clock may move only after the start has begun to wait on it. The busy line marks
        // that moment, and the limit of 50 turns a start that never gets there into a failed
        // expectation instead of a hang.
        for (let i = 0; i < 50 && busy() < before + attempt; i++) await flushPromises(1);
        expect(busy()).toBe(before + attempt);
        await act(() => clock.advance(openRetryDelayMs(attempt)));
      }
    };

    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await outlastTheRetries();
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED);
    expect(settled).toBe(1);
    expect(lines.filter((l) => l.startsWith('start failed: '))).toHaveLength(1);

    // Still locked: the splash shows while the start waits, then the failure again.
    fireEvent.press(screen.getByTestId('start-retry'));
    // Checked straight after the press with nothing awaited, so the old alert must give way to the
    // splash at once.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('start-retry')).toBeNull();
    await outlastTheRetries();
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED);
    expect(settled).toBe(2);

    // Released before the press, so the first attempt can open the file and the clock need not be
    // moved.
    held.locked.release();
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByTestId('started')).toHaveTextContent('started');
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(settled).toBe(3);

    // The app went on with the file that was held, not a fresh one.
    const container = await startOnce(platform);
    // Nothing in this test writes the row 'kept'. Finding it still queued shows that the original
    // file was opened, and the empty list below that it was not moved aside.
    const row = await new OutboxDao(container.read(databaseProvider), clock).byClientId(
      'kept',
      null,
    );
    expect(row).toMatchObject({ state: 'queued' });
    expect(held.locked.movedAside()).toEqual([]);
  });
});

describe('the start screen, with the app open in another tab', () => {
  it('says so without touching the database; "Use here" takes it over and starts', async () => {
    // The lock on the file is released first, so the alert below can come only from the instance
    // lock.
    held.locked.release();
    const lock = new FakeInstanceLock();
    lock.heldElsewhere = true;
    const platform = startPlatform(new FakeClock(), lock);
    render(
      <StartGate start={(o) => main(platform, o)}>
        {(container) => <Started container={container} />}
      </StartGate>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Caddora Companion is open in another tab.',
    );
    expect(screen.queryByText(FAILED)).toBeNull();
    // Being open elsewhere is a state of its own: it must not be logged as a failed start.
    expect(lines.filter((l) => l.startsWith('start failed: '))).toEqual([]);
    expect(held.locked.movedAside()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Use here' }));
    expect(await screen.findByTestId('started')).toHaveTextContent('started');
    // The first start asks for the lock without taking it over, and "Use here" asks again with
    // true. The gate's options have to be passed on to main for that second value to arrive.
    expect(lock.calls).toEqual([false, true]);
  });
});
