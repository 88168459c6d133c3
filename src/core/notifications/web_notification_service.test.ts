/*
 * Runs the notification service on the web build's local notifications against a fake browser
 * Notification, with fake push, launch and clock and a per-test HTTP server that serves the
 * avatar. Each case first puts the fake browser into a condition, then creates the service and
 * shows notifications one after another. What happened is read back from the notifications the
 * fake recorded, the debug lines and the number of picture requests.
 */
import { createLocalNotifications as createWeb } from '../../platform/notifications/local_notifications.web';
import {
  BrowserNotification,
  installBrowserNotifications,
  removeBrowserNotifications,
} from '../../test/fakes/browser_notification';
import { FakeClock } from '../../test/fake_clock';
import { FakeNotificationLaunch } from '../../test/fakes/notification_launch';
import { FakePushMessaging } from '../../test/fakes/push_messaging';
import { debugLinesPerTest } from '../../test/debug_lines';
import { testServerPerTest } from '../../test/test_server';
import { appNotification } from './app_notification';
import { resetAvatarCache } from './notification_avatar';
import { createNotificationService } from './notification_startup';

installBrowserNotifications();
const server = testServerPerTest();

const log = debugLinesPerTest();
beforeEach(() => {
  // Avatars cached by one test would carry over into the next and spoil its fetch count.
  resetAvatarCache();
  server.current.on('GET', '/pic.png', { raw: Buffer.from([137, 80]), contentType: 'image/png' });
});

/** The app's notification service as the web build starts it. */
const webService = () =>
  createNotificationService({
    pushMessaging: new FakePushMessaging(),
    localNotifications: createWeb(),
    notificationLaunch: new FakeNotificationLaunch(),
    clock: new FakeClock(),
  });

const TITLE = 'Ana Lima';
const BODY = 'My card number is 4111 1111';
const notification = (i: number) =>
  appNotification({
    id: `message:c${i}`,
    title: TITLE,
    body: `${BODY} (${i})`,
    conversationId: `c${i}`,
    avatarUrl: `${server.current.baseUrl}/pic.png`,
    channelLabel: 'WhatsApp',
  });
/**
 * Twenty refused shows share one picture address and count 1 here, because the first fetch is
 * cached; shows that are not allowed count 0.
 */
const pictureFetches = () => server.current.calls('GET', '/pic.png').length;

/**
 * The burst numbers its notifications from 0, so the fourth line, at index 3, belongs to c3.
 */
const NOT_SHOWN = 'notification not shown: message:c3 (notifications are not allowed)';
/**
 * Holds the class name of the browser's error but not its message, which in this case quotes the
 * title and body.
 */
const REFUSED = 'notification show failed: Error: the browser refused the notification (TypeError)';

describe('notifications in the web build', () => {
  // Each row gives a name, a step that sets the browser's condition and the line expected for the
  // fourth show. The row whose step does nothing relies on the fake starting out without a granted
  // permission.
  const setups: readonly (readonly [string, () => void, string])[] = [
    ['without the Notification API', () => removeBrowserNotifications(), NOT_SHOWN],
    [
      'with the permission denied',
      () => {
        BrowserNotification.permission = 'denied';
      },
      NOT_SHOWN,
    ],
    ['before the permission is asked', () => undefined, NOT_SHOWN],
    [
      'when the browser refuses to make one',
      () => {
        BrowserNotification.permission = 'granted';
        // Browsers name what they refused; nothing of it may reach the log.
        BrowserNotification.refuse = new TypeError(`Illegal constructor: ${TITLE}: ${BODY}`);
      },
      REFUSED,
    ],
  ];
  test.each(setups)(
    '%s, a burst of shows never throws and logs one line each',
    async (_, set, fourth) => {
      // Must come before the service is created, since creating it also runs its `init`.
      set();
      const service = await webService();
      for (let i = 0; i < 20; i++)
        await expect(service.show(notification(i))).resolves.toBeUndefined();
      expect(log.lines).toHaveLength(20);
      expect(log.lines[3]).toBe(fourth);
      // Each body is BODY plus its number, so one search for BODY over the joined lines covers all
      // 20 shows.
      const all = log.lines.join('\n');
      expect(all).not.toContain(BODY);
      expect(all).not.toContain(TITLE);
      expect(BrowserNotification.shown).toHaveLength(0);
      // Nothing is fetched for a notification that cannot show.
      expect(pictureFetches()).toBe(fourth === NOT_SHOWN ? 0 : 1);
    },
  );

  test('allowed, each show posts once with its text and picture and logs that it did', async () => {
    BrowserNotification.permission = 'granted';
    const service = await webService();
    await service.show(notification(1));
    await service.show(notification(1));
    expect(BrowserNotification.shown).toHaveLength(2);
    // Both shows use the id message:c1, so the second post keeps the same tag and its body stacks
    // both texts, one per line.
    expect(BrowserNotification.shown[1]).toMatchObject({
      title: `[WhatsApp] ${TITLE}`,
      options: { body: `${BODY} (1)\n${BODY} (1)`, tag: 'message:c1' },
    });
    expect(BrowserNotification.shown[1].options.icon).toMatch(/^data:image\/png;base64,/);
    expect(log.lines).toEqual([
      'notification posted: message:c1',
      'notification posted: message:c1',
    ]);
    expect(pictureFetches()).toBe(1);
  });
});
