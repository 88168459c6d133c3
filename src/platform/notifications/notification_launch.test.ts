/*
 * Checks the launch channel of Android and that of the web. The notification library is replaced
 * by a small fake whose state object holds the handler that the Android channel registers and the
 * notification said to have launched the app; the test sets the one and calls the other directly.
 * The web channel is given only a page address, which must not count as a launch.
 */
import { createNotificationLaunch as createNative } from './notification_launch.native';
import { createNotificationLaunch as createWeb } from './notification_launch.web';

type Event = { type: number; detail: { notification?: { data?: Record<string, string> } } };
type State = { background: ((e: Event) => Promise<void>) | null; initial: unknown };

jest.mock('@notifee/react-native', () => {
  // The state is created inside the factory, since Jest hoists the mock above the file's own
  // variables, and is handed out as __state.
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

describe('launch channel on Android', () => {
  test('reports the launching notification and background taps', async () => {
    const launch = createNative();
    await expect(launch.getInitialConversationId()).resolves.toBeNull();
    mockState.initial = { notification: { data: { conversationId: 'c4' } } };
    await expect(launch.getInitialConversationId()).resolves.toBe('c4');

    const calls: unknown[] = [];
    launch.onCall((c) => calls.push(c));
    // The handler is set by now because createNative subscribed when it was called. Type 1 is the
    // fake's PRESS, so the payload "c9" is reported.
    await mockState.background!({ type: 1, detail: { notification: { data: { payload: 'c9' } } } });
    // Type 0 is not PRESS, so this event is dropped although it carries a usable payload.
    await mockState.background!({
      type: 0,
      detail: { notification: { data: { payload: 'dismissed' } } },
    });
    expect(calls).toEqual([{ method: 'notificationTap', argument: 'c9' }]);
  });
});

describe('launch channel on the web', () => {
  const g = globalThis as unknown as { location?: unknown };
  afterEach(() => {
    delete g.location;
  });

  // The opening address is a link for the router, never a notification tap.
  test.each(['/inbox/c/c42', '/c/c43', '/inbox/c/c42/order', '/profile'])(
    'opened at %p it reports no launching notification',
    async (pathname) => {
      g.location = { pathname };
      const launch = createWeb();
      await expect(launch.getInitialConversationId()).resolves.toBeNull();
    },
  );
});
