/**
 * The notification library's background and foreground events on Android, through its real
 * JavaScript: only its native module and React Native's headless-task support are faked
 * (src/test/fakes/native_modules.ts). A background event arrives as Android delivers it, as a
 * headless task that the library registered with the app registry, and the task must be marked
 * finished for the system to let the process go; a foreground event is emitted on the device
 * event emitter, as the native module emits it.
 */
import type * as ReactNative from 'react-native';
import type * as Notifee from '@notifee/react-native';

import { readNotificationService } from '../../core/notifications/notification_service';
import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { listenForNotificationAnswers } from '../../features/chat/application/notification_answers';
import { messageNotification } from '../../features/conversations/application/event_applier';
import { messageFromJson } from '../../features/conversations/data/inbox_records';
import { userJson } from '../../test/factories';
import {
  installNotifeeNative,
  NOTIFEE_EVENT_TASK,
  type FakeHeadlessTasks,
  type FakeNotifeeNative,
} from '../../test/fakes/native_modules';
import { ScriptedInbox } from '../../test/scripted_inbox';
import { startTestApp } from '../../test/test_app';
import { TestServer } from '../../test/test_server';
import type { NotificationActionEvent } from './local_notifications';
import type * as LocalNotificationsSeam from './local_notifications.native';
import type * as NotificationLaunchSeam from './notification_launch.native';
import type * as NotifeeEvents from './notifee_events.native';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);

type Loaded = {
  native: FakeNotifeeNative;
  headless: FakeHeadlessTasks;
  notifee: typeof Notifee;
  events: typeof NotifeeEvents;
  local: typeof LocalNotificationsSeam;
  launch: typeof NotificationLaunchSeam;
  /** Android delivers a notification event while the app is not in the foreground. */
  background(event: unknown): Promise<void>;
  /** The library's native side emits a notification event while the app is in front. */
  foreground(event: unknown): void;
};

/** A fresh process: the library and the seams loaded over fresh native fakes. */
function load(): Loaded {
  const { native, headless } = installNotifeeNative();
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const rn = require('react-native') as typeof ReactNative;
    // React Native's members are lazy: read now, inside this module registry.
    const { AppRegistry, DeviceEventEmitter } = rn;
    loaded = {
      native,
      headless,
      notifee: require('@notifee/react-native'),
      events: require('./notifee_events.native'),
      local: require('./local_notifications.native'),
      launch: require('./notification_launch.native'),
      background: (event) => headless.run(AppRegistry, NOTIFEE_EVENT_TASK, event),
      foreground: (event) => DeviceEventEmitter.emit(NOTIFEE_EVENT_TASK, event),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (loaded === null) throw new Error('not loaded');
  return loaded;
}

/** A message notification of conversation c1 as the tray holds it. */
const SHOWN = {
  id: '7',
  title: 'Maria',
  body: 'Is it in stock?',
  data: { payload: 'c1', businessId: 'b1', title: 'Maria' },
  android: { channelId: 'inbox_messages', tag: 'message:c1' },
};

describe('the one background-event handler', () => {
  it('is registered once, with the library, for every seam that listens', async () => {
    const p = load();
    const register = jest.spyOn(p.notifee.default, 'onBackgroundEvent');
    const notifications = p.local.createLocalNotifications();
    const launch = p.launch.createNotificationLaunch();
    p.local.createLocalNotifications();
    expect(register).toHaveBeenCalledTimes(1);

    const actions: NotificationActionEvent[] = [];
    const taps: unknown[] = [];
    notifications.onAction(async (a) => {
      actions.push(a);
    });
    launch.onCall((call) => taps.push(call));

    const { EventType } = p.notifee;
    await p.background({ type: EventType.PRESS, detail: { notification: SHOWN } });
    await p.background({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'reply' }, input: 'Two left' },
    });
    await p.background({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'mark_read' } },
    });
    await p.background({ type: EventType.DISMISSED, detail: { notification: SHOWN } });

    expect(taps).toEqual([{ method: 'notificationTap', argument: 'c1' }]);
    expect(actions).toEqual([
      {
        action: 'reply',
        id: 7,
        tag: 'message:c1',
        businessId: 'b1',
        conversationId: 'c1',
        title: 'Maria',
        input: 'Two left',
      },
      expect.objectContaining({ action: 'markRead', id: 7, input: null }),
    ]);
    expect(p.headless.finished).toEqual([1, 2, 3, 4]);
  });

  it('passes presses made while the app is in front to the same action listeners', async () => {
    const p = load();
    const notifications = p.local.createLocalNotifications();
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: '@drawable/notification_icon',
      onTap: (payload) => taps.push(payload),
    });
    const actions: string[] = [];
    notifications.onAction(async (a) => {
      actions.push(`${a.action}:${a.input ?? ''}`);
    });

    const { EventType } = p.notifee;
    p.foreground({ type: EventType.PRESS, detail: { notification: SHOWN } });
    p.foreground({
      type: EventType.ACTION_PRESS,
      detail: { notification: SHOWN, pressAction: { id: 'reply' }, input: 'On my way' },
    });
    expect(taps).toEqual(['c1']);
    expect(actions).toEqual(['reply:On my way']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('listener broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('listener broke'))],
  ])(
    'keeps the others running and still finishes the task when a listener %s',
    async (_how, broken) => {
      const p = load();
      p.events.onNotifeeBackgroundEvent(broken);
      const notifications = p.local.createLocalNotifications();
      const launch = p.launch.createNotificationLaunch();
      const heard: string[] = [];
      notifications.onAction(async (a) => {
        heard.push(a.action);
      });
      launch.onCall((call) => heard.push(call.method));

      const { EventType } = p.notifee;
      await p.background({
        type: EventType.ACTION_PRESS,
        detail: { notification: SHOWN, pressAction: { id: 'mark_read' } },
      });
      await p.background({ type: EventType.PRESS, detail: { notification: SHOWN } });

      expect(heard).toEqual(['markRead', 'notificationTap']);
      expect(p.headless.finished).toEqual([1, 2]);
    },
  );

  it('stops calling a listener once it unsubscribed', async () => {
    const p = load();
    const heard: unknown[] = [];
    const stop = p.events.onNotifeeBackgroundEvent((e) => {
      heard.push(e.type);
    });
    const { EventType } = p.notifee;
    await p.background({ type: EventType.PRESS, detail: {} });
    stop();
    await p.background({ type: EventType.PRESS, detail: {} });
    expect(heard).toEqual([EventType.PRESS]);
  });
});

describe('answering a message notification from the background', () => {
  let server: TestServer;
  let endWorld: () => void = () => undefined;

  afterEach(async () => {
    endWorld();
    await server.close();
  });

  /** The app signed in, with the customer's message shown through the real library. */
  async function world() {
    const p = load();
    server = await TestServer.start();
    const inbox = new ScriptedInbox(server);
    server.on('GET', '/auth/authenticated', { body: userJson({ id: 'u1' }) });
    server.on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'Acme' }] } });
    const notifications = p.local.createLocalNotifications();
    const app = await startTestApp({
      apiBaseUrl: server.baseUrl,
      now: '2026-06-15T12:00:00Z',
      signedIn: { token: 'token-u1', businessId: 'b1' },
      seams: { localNotifications: notifications as never },
    });
    const stop = listenForNotificationAnswers(notifications, async () => app.container);
    endWorld = () => {
      stop();
      app.container.endUserScope();
    };
    await app.container.read(authControllerProvider).future();
    await readNotificationService(app.container).show(
      messageNotification(
        'c1',
        messageFromJson({ id: 'm1', direction: 'inbound', type: 'text', body: 'Is it in stock?' }),
        null,
        'b1',
      ),
    );
    const shown = p.native.shown('message:c1');
    if (!shown) throw new Error('the message notification was not shown');
    const press = (action: string, input?: string) =>
      p.background({
        type: p.notifee.EventType.ACTION_PRESS,
        detail: { notification: shown, pressAction: { id: action }, ...(input ? { input } : {}) },
      });
    return { p, app, inbox, shown, press };
  }

  type StyleMessage = { text: string; person?: { name: string } };
  const messagesOf = (n: Record<string, unknown> | undefined) =>
    ((n?.android as { style: { messages: StyleMessage[] } }).style.messages ?? []).map((m) => [
      m.person?.name,
      m.text,
    ]);

  it('sends the reply before the task ends and shows it in the notification', async () => {
    const { p, inbox, press } = await world();

    await press('reply', '  Yes, two left  ');

    expect(inbox.messages.map((m) => [m.conversationId, m.body])).toEqual([
      ['c1', 'Yes, two left'],
    ]);
    expect(messagesOf(p.native.shown('message:c1'))).toEqual([
      ['New message', 'Is it in stock?'],
      ['You', 'Yes, two left'],
    ]);
    expect(p.headless.finished).toEqual([1]);
  });

  it('marks the conversation read and cancels the notification by its id and tag', async () => {
    const { p, shown, press } = await world();
    server.once('POST', '/businesses/b1/inbox/conversations/c1/read', { body: {} });

    await press('mark_read');

    expect(server.calls('POST', '/businesses/b1/inbox/conversations/c1/read')).toHaveLength(1);
    // Android cancels displayed notifications (type 1) by id and tag.
    expect(p.native.callsOf('cancelAllNotificationsWithIds')).toContainEqual([
      [shown.id],
      1,
      'message:c1',
    ]);
    expect(p.native.shown('message:c1')).toBeUndefined();
    expect(p.headless.finished).toEqual([1]);
  });
});
