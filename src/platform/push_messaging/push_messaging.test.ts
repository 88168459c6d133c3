/*
 * Checks both push implementations against the same interface. The Firebase modules are replaced
 * by mocks that file each registered listener under an event name, and the Android test then calls
 * those listeners by hand to play the part of an arriving message. The web half needs no mock
 * behaviour, since that build answers with fixed values.
 */
import { createPushMessaging as createNative } from './push_messaging.native';
import { createPushMessaging as createWeb } from './push_messaging.web';

type Listener = (m: unknown) => void;

// Jest hoists this call above the imports, so the native module already loads against the mock.
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => ({ name: '[DEFAULT]' }),
  // One existing app makes initialize skip initializeApp.
  getApps: () => [{ name: '[DEFAULT]' }],
  initializeApp: jest.fn(),
}));

jest.mock('@react-native-firebase/messaging', () => {
  const mockListeners: Record<string, Listener[]> = {};
  const mockMessaging = { name: 'messaging' };
  // Builds a registration function for one event. The messaging argument is ignored and the
  // returned unsubscribe does nothing, so listeners stay filed.
  const on = (name: string) => (_m: unknown, l: Listener) => {
    (mockListeners[name] ??= []).push(l);
    return () => undefined;
  };
  return {
    __listeners: mockListeners,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: () => mockMessaging,
    getToken: jest.fn(async () => 'fcm-token'),
    getInitialNotification: jest.fn(async () => ({
      data: { conversation_id: 'c1' },
      notification: { title: 'Ana' },
      messageId: 'm1',
    })),
    onMessage: on('message'),
    onNotificationOpenedApp: on('opened'),
    onTokenRefresh: on('token'),
    requestPermission: jest.fn(async () => 0),
    setBackgroundMessageHandler: jest.fn(
      (_m: unknown, h: Listener) => (mockListeners['background'] = [h]),
    ),
  };
});

/**
 * The map is created inside the mock factory, so the tests reach it through the extra export on
 * the mocked module.
 */
const mockListeners = (
  jest.requireMock('@react-native-firebase/messaging') as {
    __listeners: Record<string, Listener[]>;
  }
).__listeners;

describe('push messaging on Android', () => {
  test('reports the library messages in the app shape and maps the permission status', async () => {
    const push = createNative();
    await push.initialize();
    await expect(push.getInitialMessage()).resolves.toEqual({
      data: { conversation_id: 'c1' },
      notification: { title: 'Ana', body: null },
      messageId: 'm1',
      collapseKey: null,
    });
    // Any non-empty token comes back unchanged.
    await expect(push.getToken()).resolves.toBe('fcm-token');
    // The mock answers 0, which its AuthorizationStatus table lists as DENIED.
    await expect(push.requestPermission()).resolves.toBe('denied');

    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    push.onTokenRefresh((t) => got.push(t));
    // Leaves out notification and messageId to show that both arrive as null.
    mockListeners['message'][0]({ data: { a: '1' }, collapseKey: 'k' });
    mockListeners['token'][0]('fcm-token-2');
    expect(got).toEqual([
      { data: { a: '1' }, notification: null, messageId: null, collapseKey: 'k' },
      'fcm-token-2',
    ]);

    const handled: unknown[] = [];
    push.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    // The handler pushes before any await, so its result can be checked without waiting.
    mockListeners['background'][0]({ data: {}, notification: { body: 'b' } });
    expect(handled).toEqual([
      { data: {}, notification: { title: null, body: 'b' }, messageId: null, collapseKey: null },
    ]);
  });
});

describe('push messaging on the web', () => {
  test('has no token and delivers nothing', async () => {
    const push = createWeb();
    await push.initialize();
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.getInitialMessage()).resolves.toBeNull();
    await expect(push.requestPermission()).resolves.not.toBe('denied');
    // A listener that throws would make any delivery visible.
    const stop = push.onMessage(() => {
      throw new Error('no pushes on the web');
    });
    stop();
  });
});
