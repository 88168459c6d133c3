/**
 * The entry module as Android loads it when it starts the JavaScript for a notification event,
 * with no screen: the notification library's real JavaScript over its faked native module
 * (src/test/fakes/native_modules.ts). The platform object is built from the real notification
 * seams and fakes for the rest, since the whole native platform pulls in libraries (keyboard,
 * passkeys, Firebase) whose native modules have nothing to do with this entry's work; the app's
 * start is the real `main` against a test server, counted where the entry asks for it.
 */
import type * as ReactNative from 'react-native';
import type * as Notifee from '@notifee/react-native';

import type { Container } from '../core/providers/container';
import * as notificationAnswers from '../features/chat/application/notification_answers';
import { userJson } from '../test/factories';
import { FakeClock } from '../test/fake_clock';
import {
  installNotifeeNative,
  NOTIFEE_EVENT_TASK,
  type FakeHeadlessTasks,
  type FakeNotifeeNative,
} from '../test/fakes/native_modules';
import type { FakePushMessaging } from '../test/fakes/push_messaging';
import { SHOWN_MESSAGE as SHOWN } from '../test/notification_details';
import { ScriptedInbox } from '../test/scripted_inbox';
import { startTestApp } from '../test/test_app';
import { TestServer } from '../test/test_server';
import type * as PlatformIndex from './index';
import type { Platform } from './types';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);

// The device's platform, reduced to what the entry and the notification seams touch.
jest.mock('./impl', () => ({
  createPlatform: () => {
    const { createLocalNotifications } = jest.requireActual(
      './notifications/local_notifications.native',
    );
    const { createNotificationLaunch } = jest.requireActual(
      './notifications/notification_launch.native',
    );
    const { FakePushMessaging: Push } = jest.requireActual('../test/fakes/push_messaging');
    const { FakeClock: Clock } = jest.requireActual('../test/fake_clock');
    return {
      clock: new Clock(),
      pushMessaging: new Push(),
      localNotifications: createLocalNotifications(),
      notificationLaunch: createNotificationLaunch(),
    };
  },
}));

const mockStarts: Platform[] = [];
let mockStart: (platform: Platform) => Promise<Container> = () =>
  Promise.reject(new Error('the app was started before the test prepared it'));
jest.mock('../main', () => ({
  ...jest.requireActual('../main'),
  startOnce: (platform: Platform) => {
    mockStarts.push(platform);
    return mockStart(platform);
  },
}));

type Entry = {
  native: FakeNotifeeNative;
  headless: FakeHeadlessTasks;
  notifee: typeof Notifee;
  registrations: number;
  platform: Platform;
  background(event: unknown): Promise<void>;
};

/** Android starts the JavaScript for an event: the entry module is what runs first. */
function loadEntry(): Entry {
  const { native, headless } = installNotifeeNative();
  let entry: Entry | null = null;
  // The answers read the started app's providers, which its container knows by object: they are
  // the app's own module, as on the device, where the entry and the app are one load.
  jest.doMock('../features/chat/application/notification_answers', () => notificationAnswers);
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AppRegistry } = require('react-native') as typeof ReactNative;
    const notifee = require('@notifee/react-native') as typeof Notifee;
    const register = jest.spyOn(notifee.default, 'onBackgroundEvent');
    require('../background');
    const { sharedPlatform } = require('./index') as typeof PlatformIndex;
    /* eslint-enable @typescript-eslint/no-require-imports */
    entry = {
      native,
      headless,
      notifee,
      registrations: register.mock.calls.length,
      platform: sharedPlatform(() => undefined),
      background: (event) => headless.run(AppRegistry, NOTIFEE_EVENT_TASK, event),
    };
  });
  if (entry === null) throw new Error('not loaded');
  return entry;
}

let server: TestServer | null = null;

afterEach(async () => {
  mockStarts.length = 0;
  await server?.close();
  server = null;
});

test('loading the entry registers the background handlers and starts nothing', async () => {
  const entry = loadEntry();
  expect(entry.registrations).toBe(1);
  expect((entry.platform.pushMessaging as FakePushMessaging).backgroundHandler).not.toBeNull();
  expect(mockStarts).toEqual([]);

  // A tap or a dismissal in the background is no answer: the app stays unstarted.
  const { EventType } = entry.notifee;
  await entry.background({ type: EventType.PRESS, detail: { notification: SHOWN } });
  await entry.background({ type: EventType.DISMISSED, detail: { notification: SHOWN } });
  expect(mockStarts).toEqual([]);
  expect(entry.headless.finished).toEqual([1, 2]);
});

test('a reply from the notification starts the app with the entry’s platform and is sent', async () => {
  const entry = loadEntry();
  server = await TestServer.start();
  const inbox = new ScriptedInbox(server);
  server.on('GET', '/auth/authenticated', { body: userJson({ id: 'u1' }) });
  server.on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'Acme' }] } });
  const apiBaseUrl = server.baseUrl;
  mockStart = async (platform) => {
    const app = await startTestApp({
      apiBaseUrl,
      now: new FakeClock().now(),
      signedIn: { token: 'token-u1', businessId: 'b1' },
      seams: { localNotifications: platform.localNotifications as never },
    });
    return app.container;
  };

  await entry.background({
    type: entry.notifee.EventType.ACTION_PRESS,
    detail: { notification: SHOWN, pressAction: { id: 'reply' }, input: 'Yes, two left' },
  });

  expect(mockStarts).toHaveLength(1);
  expect(mockStarts[0]).toBe(entry.platform);
  expect(inbox.messages.map((m) => [m.conversationId, m.body])).toEqual([['c1', 'Yes, two left']]);
  const shown = entry.native.shown('message:c1') as { id: string; body: string } | undefined;
  expect(shown).toMatchObject({ id: '7', body: 'Yes, two left' });
  expect(entry.headless.finished).toEqual([1]);
});
