/*
 * Checks how a conversation id is found when a notification or an address opens the app: the path
 * parser, the Android launch seam over a mocked notification library, and the web seam over a fake
 * location.
 */
import { conversationIdFromPath } from '../core/notifications/launch_path';
import { createNotificationLaunch as createNative } from './notification_launch.native';
import { createNotificationLaunch as createWeb } from './notification_launch.web';

type Event = { type: number; detail: { notification?: { data?: Record<string, string> } } };
type State = { background: ((e: Event) => Promise<void>) | null; initial: unknown };

// Jest hoists this call above the imports, so the state is created inside the factory and handed
// out as __state for the tests to drive.
jest.mock('@notifee/react-native', () => {
  const state: State = { background: null, initial: null };
  return {
    __esModule: true,
    __state: state,
    default: {
      onBackgroundEvent: (h: (e: Event) => Promise<void>) => {
        state.background = h;
      },
      getInitialNotification: async () => state.initial,
    },
    EventType: { PRESS: 1 },
  };
});

const mockState = (jest.requireMock('@notifee/react-native') as { __state: State }).__state;

// The id comes back percent-decoded and without trailing segments; an empty id, an unknown prefix
// or a broken escape gives null.
test.each([
  ['/c/abc', 'abc'],
  ['/inbox/c/abc', 'abc'],
  ['/inbox/c/a%20b/order', 'a b'],
  ['/inbox', null],
  ['/c/', null],
  ['/x/c/abc', null],
  ['/c/%E0%A4%A', null],
])('the path %p names the conversation %p', (path, id) => {
  expect(conversationIdFromPath(path)).toBe(id);
});

describe('launch channel on Android', () => {
  test('reports the launching notification and background taps', async () => {
    const launch = createNative();
    await expect(launch.getInitialConversationId()).resolves.toBeNull();
    mockState.initial = { notification: { data: { conversationId: 'c4' } } };
    await expect(launch.getInitialConversationId()).resolves.toBe('c4');

    const calls: unknown[] = [];
    launch.onCall((c) => calls.push(c));
    // The handler is null until the seam registers one, so onCall has to come first.
    await mockState.background!({ type: 1, detail: { notification: { data: { payload: 'c9' } } } });
    await mockState.background!({
      type: 0,
      detail: { notification: { data: { payload: 'dismissed' } } },
    });
    // Only type 1, the mock's PRESS, counts as a tap; the type 0 event leaves no call.
    expect(calls).toEqual([{ method: 'notificationTap', argument: 'c9' }]);
  });
});

describe('launch channel on the web', () => {
  const g = globalThis as unknown as { location?: unknown };
  afterEach(() => {
    delete g.location;
  });

  test.each([
    ['/inbox/c/c42', 'c42'],
    ['/c/c43', 'c43'],
    ['/profile', null],
  ])('opened at %p it reports %p', async (pathname, id) => {
    g.location = { pathname };
    const launch = createWeb();
    g.location = { pathname: '/inbox' }; // the router moves on; the launch stays
    await expect(launch.getInitialConversationId()).resolves.toBe(id);
  });
});
