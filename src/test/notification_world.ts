/**
 * The notification library on Android as the tests meet it: its real JavaScript over faked native
 * modules (src/test/fakes/native_modules.ts), loaded as a fresh process loads it, and the app
 * signed in with a customer's message shown through it. A test file that uses this makes React
 * Native answer as Android does:
 *
 *   jest.mock('react-native/Libraries/Utilities/Platform', () =>
 *     jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
 *   );
 */
import type * as ReactNative from 'react-native';
import type * as Notifee from '@notifee/react-native';

import { readNotificationService } from '../core/notifications/notification_service';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { listenForNotificationAnswers } from '../features/chat/application/notification_answers';
import { messageNotification } from '../features/conversations/application/event_applier';
import { messageFromJson } from '../features/conversations/data/inbox_records';
import type * as LocalNotificationsSeam from '../platform/notifications/local_notifications.native';
import type * as NotificationLaunchSeam from '../platform/notifications/notification_launch.native';
import type * as NotifeeEvents from '../platform/notifications/notifee_events.native';
import { userJson } from './factories';
import {
  installNotifeeNative,
  NOTIFEE_EVENT_TASK,
  type FakeHeadlessTasks,
  type FakeNotifeeNative,
  type Json,
} from './fakes/native_modules';
import { ScriptedInbox } from './scripted_inbox';
import { startTestApp, type TestApp } from './test_app';
import { TestServer } from './test_server';
import { answerSession } from './session_answers';

export type NotifeeProcess = {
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
export function loadNotifee(): NotifeeProcess {
  const { native, headless } = installNotifeeNative();
  let loaded: NotifeeProcess | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const rn = require('react-native') as typeof ReactNative;
    // React Native's members are lazy: read now, inside this module registry.
    const { AppRegistry, DeviceEventEmitter } = rn;
    loaded = {
      native,
      headless,
      notifee: require('@notifee/react-native'),
      events: require('../platform/notifications/notifee_events.native'),
      local: require('../platform/notifications/local_notifications.native'),
      launch: require('../platform/notifications/notification_launch.native'),
      background: (event) => headless.run(AppRegistry, NOTIFEE_EVENT_TASK, event),
      foreground: (event) => DeviceEventEmitter.emit(NOTIFEE_EVENT_TASK, event),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (loaded === null) throw new Error('not loaded');
  return loaded;
}

export type AnswerWorld = {
  p: NotifeeProcess;
  server: TestServer;
  app: TestApp;
  inbox: ScriptedInbox;
  /** The customer's message in c1, as the library handed it to Android. */
  shown: Json;
  /** The user presses one of the notification's actions while the app has no screen. */
  press(action: 'reply' | 'mark_read', input?: string): Promise<void>;
  close(): Promise<void>;
};

/**
 * The app signed in as u1 in business b1, listening for answers as the entry module does, with
 * the customer's "Is it in stock?" in c1 shown through the real library.
 */
export async function answerWorld(p: NotifeeProcess = loadNotifee()): Promise<AnswerWorld> {
  const server = await TestServer.start();
  const inbox = new ScriptedInbox(server);
  answerSession(server, userJson({ id: 'u1' }));
  const notifications = p.local.createLocalNotifications();
  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: '2026-06-15T12:00:00Z',
    signedIn: { token: 'token-u1', businessId: 'b1' },
    seams: { localNotifications: notifications as never },
  });
  const stop = listenForNotificationAnswers(notifications, async () => app.container);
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
  return {
    p,
    server,
    app,
    inbox,
    shown,
    press: (action, input) =>
      p.background({
        type: p.notifee.EventType.ACTION_PRESS,
        detail: { notification: shown, pressAction: { id: action }, ...(input ? { input } : {}) },
      }),
    close: async () => {
      stop();
      app.container.endUserScope();
      await app.close();
      await server.close();
    },
  };
}

type StyleMessage = { text: string; person?: { name: string } };

/** A shown notification's messaging-style lines as [sender, text]. */
export function styleLines(n: Json | undefined): [string | undefined, string][] {
  const android = (n?.android ?? {}) as { style?: { messages?: StyleMessage[] } };
  return (android.style?.messages ?? []).map((m) => [m.person?.name, m.text]);
}
