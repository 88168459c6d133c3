/*
 * Drives the notification code from the tap buffer up to start-up against fakes of the tray, the
 * push service and the host's launch channel. A test puts launch values, permissions or errors
 * into the fakes, runs the service, and reads back the posts in the tray or the ids that the tap
 * stream delivers. Launch values have to be set before `init`, which is where they are read. Debug
 * lines are captured as well, because some outcomes, such as a swallowed posting error, can be
 * seen only there.
 */
import { setDebugSink } from '../log/debug_log';
import { FakeClock } from '../../test/fake_clock';
import { FakeLocalNotifications } from '../../test/fakes/local_notifications';
import { FakeNotificationLaunch } from '../../test/fakes/notification_launch';
import { FakePushMessaging, remoteMessage } from '../../test/fakes/push_messaging';
import type { NotificationIcon } from '../../platform/notifications/local_notifications';
import type { PushPermissionStatus } from '../../platform/push_messaging/push_messaging';
import { appNotification } from './app_notification';
import {
  FcmNotificationService,
  firebaseMessagingBackgroundHandler,
} from './fcm_notification_service';
import { INBOX_CHANNEL, LocalNotificationService } from './local_notification_service';
import { stableNotificationId } from './notification_ids';
import {
  createNotificationService,
  initPushMessaging,
  registerPushBackgroundHandler,
} from './notification_startup';
import { BufferedNotificationTapStream } from './tap_stream';
import type { Platform } from '../../platform/types';
import { messageDetails } from '../../test/notification_details';

let logs: string[];
let restore: () => void;
beforeEach(() => {
  logs = [];
  // The sink is shared by all code that logs, so the returned function is kept for `afterEach`,
  // which keeps one test's lines out of the next.
  restore = setDebugSink((l) => logs.push(l));
});
afterEach(() => restore());

describe('BufferedNotificationTapStream', () => {
  test('taps before the first listener wait, once per id, and arrive in order on subscribe', () => {
    const s = new BufferedNotificationTapStream();
    s.add('c1');
    s.add('');
    s.add('c2');
    // `c1` is still waiting, so this repeat is dropped and the first one keeps its place ahead of
    // `c2`.
    s.add('c1');
    const got: string[] = [];
    const stop = s.stream.listen((id) => got.push(id));
    // Checked without awaiting anything: the waiting ids are delivered inside the `listen` call
    // itself.
    expect(got).toEqual(['c1', 'c2']);
    // Repeats are dropped only among waiting taps. With a listener present, a second tap on the
    // same conversation has to get through, since the user may open it again.
    s.add('c1');
    expect(got).toEqual(['c1', 'c2', 'c1']);

    // With no listener again, taps wait for the next one.
    stop();
    s.add('c3');
    const later: string[] = [];
    s.stream.listen((id) => later.push(id));
    expect(later).toEqual(['c3']);
    expect(got).toEqual(['c1', 'c2', 'c1']);
  });

  test('after close nothing is kept or delivered', () => {
    const s = new BufferedNotificationTapStream();
    s.add('c1');
    // Closing also discards `c1`, which was already waiting, and not just the taps that come
    // later.
    s.close();
    s.add('c2');
    const got: string[] = [];
    s.stream.listen((id) => got.push(id));
    expect(got).toEqual([]);
  });
});

/**
 * The defaults are evaluated per call, so each test gets its own tray and clock unless it passes
 * them in.
 */
function local(tray = new FakeLocalNotifications(), clock = new FakeClock()) {
  const icon: NotificationIcon = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };
  const service = new LocalNotificationService({
    notifications: tray,
    clock,
    // Answers for one address only, so an icon on the posted message proves that the
    // notification's own `avatarUrl` was handed over.
    avatarIcon: async (url) => (url === 'https://a/ana.png' ? icon : null),
  });
  return { service, tray, clock, icon };
}

describe('LocalNotificationService', () => {
  test('init creates the inbox channel and passes the launching notification on as a tap', async () => {
    const { service, tray } = local();
    tray.launchPayload = 'c7';
    await service.init();
    // Running `init` again must leave one channel and one `c7`; nobody listens yet, so the buffer
    // holds an id no more than once.
    await service.init();
    expect(tray.channels).toEqual([INBOX_CHANNEL]);
    expect(INBOX_CHANNEL).toMatchObject({
      id: 'inbox_messages',
      name: 'Inbox messages',
      description: 'New and assigned conversations',
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      bypassDnd: false,
    });
    expect(tray.init?.defaultIcon).toBe('@drawable/notification_icon');
    const taps: string[] = [];
    service.taps.listen((id) => taps.push(id));
    // A null payload belongs to a notification without a conversation and must not reach the
    // listener.
    tray.tap(null);
    tray.tap('c8');
    expect(taps).toEqual(['c7', 'c8']);
  });

  // The null row stands for a platform that gives no answer, which counts as granted.
  test.each([
    [true, true],
    [false, false],
    [null, true],
  ])('permission answer %p counts as %p', async (answer, granted) => {
    const { service, tray } = local();
    tray.permission = answer;
    await expect(service.requestPermission()).resolves.toBe(granted);
    expect(logs).toContain(`notifications permission granted: ${granted}`);
  });

  test('six messages for one conversation leave one notification showing the last five, newest last', async () => {
    const { service, tray, clock } = local();
    await service.init();
    // Before the sixth post the tray shows texts 1 to 5. The last four of them are kept and the
    // new one is added, so text 1 drops out, and the empty sixth body is replaced by "New
    // message".
    for (let i = 1; i <= 6; i++) {
      await service.show(
        appNotification({
          id: 'message:c1',
          title: 'Ana',
          body: i === 6 ? '' : `text ${i}`,
          conversationId: 'c1',
          avatarUrl: 'https://a/ana.png',
          channelLabel: 'WhatsApp',
        }),
      );
      // Moves the clock between posts, so neighbouring messages are exactly 1000 ms apart; the
      // timestamp is the time of posting.
      await clock.advance(1000);
    }
    expect(tray.tray.size).toBe(1);
    const shown = [...tray.tray.values()][0];
    expect(shown.id).toBe(stableNotificationId('message:c1'));
    // The channel label goes into the title, while the sender's name further down stays plain
    // "Ana".
    expect(shown.title).toBe('[WhatsApp] Ana');
    expect(shown.payload).toBe('c1');
    const style = shown.details.style;
    // Narrows the style union for the compiler, so that `messages` and `person` can be read below.
    if (style.kind !== 'messaging') throw new Error('expected a messaging style');
    expect(style.messages.map((m) => m.text)).toEqual([
      'text 2',
      'text 3',
      'text 4',
      'text 5',
      'New message',
    ]);
    expect(style.messages[4].timestamp - style.messages[3].timestamp).toBe(1000);
    expect(style.messages[4].person).toMatchObject({
      name: 'Ana',
      key: 'c1',
      important: true,
      bot: false,
    });
    expect(style.messages[4].person?.icon?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(style.person).toEqual({
      name: 'You',
      key: 'caddora-agent',
      important: false,
      bot: false,
      icon: null,
    });
    expect(style).toMatchObject({
      conversationTitle: '[WhatsApp] Ana',
      groupConversation: false,
      htmlFormatted: false,
    });
    // The buttons are copied from the result itself, so this line compares all other details and
    // says nothing about the buttons.
    expect(shown.details).toEqual({ ...messageDetails(style), actions: shown.details.actions });
    // Six posts were made even though one notification is left: the later ones replaced it in
    // place.
    expect(logs.filter((l) => l === 'notification posted: message:c1')).toHaveLength(6);
  });

  test('without a conversation the text is a big-text style; a failed post is logged, not thrown', async () => {
    const { service, tray } = local();
    await service.show(appNotification({ id: 'notification:1', title: 'Paid', body: 'Order #1' }));
    expect(tray.last?.details.style).toEqual({ kind: 'bigText', text: 'Order #1' });
    expect(tray.last?.payload).toBeNull();
    tray.failNextShow = new Error('channel blocked');
    // The error must end as a log line, so a caller can show a notification without guarding
    // against a failing tray.
    await expect(
      service.show(appNotification({ id: 'n', title: 't', body: 'b' })),
    ).resolves.toBeUndefined();
    expect(logs).toContain('notification show failed: Error: channel blocked');
  });
});

function fcm() {
  const push = new FakePushMessaging();
  const tray = new FakeLocalNotifications();
  const launch = new FakeNotificationLaunch();
  const service = new FcmNotificationService({
    push,
    notifications: tray,
    launch,
    clock: new FakeClock(),
    avatarIcon: async () => null,
  });
  return { push, tray, launch, service };
}

describe('FcmNotificationService', () => {
  test('every source of taps reaches its one buffered stream', async () => {
    const { push, tray, launch, service } = fcm();
    // Three launch sources are filled before `init`, and the expected list shows the order in
    // which `init` takes them: local tray, host, push.
    tray.launchPayload = 'from-local-launch';
    launch.initialConversationId = 'from-host-launch';
    push.initialMessage = remoteMessage({ data: { conversation_id: 'from-push-launch' } });
    await service.init();
    launch.call('notificationTap', 'from-host-tap');
    // This empty id, the unknown method on the next line and the later push without a conversation
    // must all leave no trace in the result.
    launch.call('notificationTap', '');
    launch.call('somethingElse', 'ignored');
    // Here the conversation is named by `entity_type` and `entity_id` instead of
    // `conversation_id`; both forms have to be understood.
    push.open(
      remoteMessage({ data: { entity_type: 'inbox_conversation', entity_id: 'from-push-open' } }),
    );
    push.open(remoteMessage({ data: { title: 'no conversation' } }));
    tray.tap('from-local-tap');
    const taps: string[] = [];
    // Listening starts only after all taps have happened, so the whole list must have waited in
    // the buffer in order of arrival.
    service.taps.listen((id) => taps.push(id));
    expect(taps).toEqual([
      'from-local-launch',
      'from-host-launch',
      'from-push-launch',
      'from-host-tap',
      'from-push-open',
      'from-local-tap',
    ]);
  });

  test('an unavailable host channel is logged and start-up goes on', async () => {
    const { push, launch, service } = fcm();
    launch.initialError = new Error('no channel');
    push.token = 't1';
    await service.init();
    expect(logs).toContain('native notification launch details unavailable: Error: no channel');
    // The token line shows that `init` went on past the failed launch lookup instead of stopping
    // there.
    expect(logs).toContain('fcm token received');
  });

  test('foreground pushes are shown only when they are about no conversation', async () => {
    const { push, tray, service } = fcm();
    await service.init();
    push.deliver(remoteMessage({ data: { title: 'About c1', conversation_id: 'c1' } }));
    push.deliver(
      remoteMessage({ data: { title: 'Weekly report', body: 'Ready' }, messageId: 'r1' }),
    );
    push.deliver(remoteMessage({ data: {} }));
    // `deliver` gives nothing to await, while posting runs through several promises;
    // `setImmediate` lets those settle before the tray is read.
    await new Promise((r) => setImmediate(r));
    expect(tray.posts.map((p) => p.title)).toEqual(['Weekly report']);
    // The push's `messageId` becomes the notification's id and with it the tag.
    expect(tray.last?.details.tag).toBe('r1');
  });

  test('token refreshes are published and logged without their value; a failing token is none', async () => {
    const { push, service } = fcm();
    await service.init();
    const tokens: string[] = [];
    service.tokenRefreshes.listen((t) => tokens.push(t));
    push.refreshToken('secret-push-token');
    expect(tokens).toEqual(['secret-push-token']);
    // All lines are joined, so the token is found wherever it might appear, even inside a longer
    // message.
    expect(logs.join('\n')).not.toContain('secret-push-token');
    push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(service.registrationToken()).resolves.toBeNull();
    expect(logs).toContain('fcm token unavailable: Error: SERVICE_NOT_AVAILABLE');
  });

  // Both sides must agree: a local false or a push "denied" refuses, while a missing local answer
  // and the "notDetermined" and "provisional" states do not.
  test.each<[boolean | null, PushPermissionStatus, boolean]>([
    [true, 'authorized', true],
    [true, 'notDetermined', true],
    [true, 'denied', false],
    [false, 'authorized', false],
    [null, 'provisional', true],
  ])('local %p and push %p give %p', async (localAnswer, pushStatus, granted) => {
    const { push, tray, service } = fcm();
    tray.permission = localAnswer;
    push.permission = pushStatus;
    await expect(service.requestPermission()).resolves.toBe(granted);
    expect(logs).toContain(`fcm permission status: ${pushStatus}`);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  // One of the four cases posts: data with something to show, no conversation and no notification
  // block. The system displays a message with such a block by itself, so posting it here would
  // show it twice.
  test.each([
    [
      'a data message about no conversation is posted',
      remoteMessage({ data: { title: 'Report', body: 'Ready' } }),
      1,
    ],
    [
      'a message with a notification block is left to the system',
      remoteMessage({ data: { title: 'R' }, notification: { title: 'R', body: null } }),
      0,
    ],
    [
      'a conversation message is left alone',
      remoteMessage({ data: { title: 'R', conversation_id: 'c1' } }),
      0,
    ],
    ['a message with nothing to show is dropped', remoteMessage({ data: {} }), 0],
  ])('%s', async (_name, message, posts) => {
    const push = new FakePushMessaging();
    const tray = new FakeLocalNotifications();
    await firebaseMessagingBackgroundHandler(message, {
      push,
      notifications: tray,
      clock: new FakeClock(),
    });
    // Holds for all rows: push is initialised even when the message is then dropped.
    expect(push.initialized).toBe(1);
    expect(tray.posts).toHaveLength(posts);
  });

  test('start-up registers it with the push service', async () => {
    const push = new FakePushMessaging();
    const tray = new FakeLocalNotifications();
    registerPushBackgroundHandler({
      pushMessaging: push,
      localNotifications: tray,
      clock: new FakeClock(),
    } as Pick<Platform, 'pushMessaging' | 'localNotifications' | 'clock'>);
    // Calls the handler the way the push service would; the call fails if registration stored
    // none.
    await push.backgroundHandler!(remoteMessage({ data: { title: 'Report' } }));
    expect(tray.posts.map((p) => p.title)).toEqual(['Report']);
  });
});

describe('start-up', () => {
  test('createNotificationService hands back a service whose init has run', async () => {
    const push = new FakePushMessaging();
    const tray = new FakeLocalNotifications();
    const launch = new FakeNotificationLaunch();
    launch.initialConversationId = 'c1';
    const service = await createNotificationService({
      pushMessaging: push,
      localNotifications: tray,
      notificationLaunch: launch,
      clock: new FakeClock(),
    });
    expect(tray.channels.map((c) => c.id)).toEqual(['inbox_messages']);
    const taps: string[] = [];
    // `c1` was collected during creation, before this listener existed, so its arrival proves both
    // that `init` had finished and that the tap was kept.
    service.taps.listen((id) => taps.push(id));
    expect(taps).toEqual(['c1']);
    await initPushMessaging({ pushMessaging: push });
    // The same fake went through service creation and this call, and the total is still one
    // initialisation.
    expect(push.initialized).toBe(1);
  });
});
