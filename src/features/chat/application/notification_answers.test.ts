/**
 * Answering from a notification on Android: the notification library is mocked at its edge, and
 * everything above it (the local-notification seam, the notification service, the outbox, the
 * HTTP client) is the app's real code, started through main() against a test server.
 */
import { createLocalNotifications } from '../../../platform/notifications/local_notifications.native';
import { userJson } from '../../../test/factories';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { messageNotification } from '../../conversations/application/event_applier';
import { messageFromJson } from '../../conversations/data/inbox_records';
import { readNotificationService } from '../../../core/notifications/notification_service';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { listenForNotificationAnswers } from './notification_answers';
import { outboxControllerProvider } from './outbox_controller';

type MockShown = {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  android: {
    tag: string;
    ticker: string;
    actions?: { pressAction: { id: string } }[];
    style: { type: number; messages: { text: string; person?: { id: string; name: string } }[] };
  };
};
type MockEvent = { type: number; detail: Record<string, unknown> };

jest.mock('@notifee/react-native', () => {
  const state = {
    background: [] as ((mockEvent: MockEvent) => Promise<void>)[],
    displayed: new Map<string, MockShown>(),
    cancelled: [] as string[],
  };
  return {
    __esModule: true,
    __state: state,
    default: {
      onBackgroundEvent: (h: (mockEvent: MockEvent) => Promise<void>) => {
        state.background.push(h);
      },
      onForegroundEvent: () => () => undefined,
      getInitialNotification: async () => null,
      getChannel: async () => null,
      createChannel: async () => 'inbox_messages',
      requestPermission: async () => ({ authorizationStatus: 1 }),
      displayNotification: async (n: MockShown) => {
        state.displayed.set(`${n.id}/${n.android.tag}`, n);
        return n.id;
      },
      getDisplayedNotifications: async () =>
        [...state.displayed.values()].map((n) => ({ id: n.id, notification: n })),
      cancelDisplayedNotification: async (id: string, tag: string) => {
        state.cancelled.push(`${id}/${tag}`);
        state.displayed.delete(`${id}/${tag}`);
      },
    },
    AndroidCategory: { MESSAGE: 'msg' },
    AndroidImportance: { HIGH: 4 },
    AndroidStyle: { BIGTEXT: 1, MESSAGING: 3 },
    AndroidVisibility: { PUBLIC: 1 },
    AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1 },
    EventType: { PRESS: 1, ACTION_PRESS: 2 },
  };
});

const tray = (
  jest.requireMock('@notifee/react-native') as {
    __state: {
      background: ((e: MockEvent) => Promise<void>)[];
      displayed: Map<string, MockShown>;
      cancelled: string[];
    };
  }
).__state;

let server: TestServer;
let inbox: ScriptedInbox;
let app: TestApp;
let stopListening: () => void = () => undefined;

beforeEach(async () => {
  tray.displayed.clear();
  tray.cancelled.length = 0;
  server = await TestServer.start();
  inbox = new ScriptedInbox(server);
  server.on('GET', '/auth/authenticated', { body: userJson({ id: 'u1' }) });
  server.on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'Acme' }] } });
  const notifications = createLocalNotifications();
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: '2026-06-15T12:00:00Z',
    signedIn: { token: 'token-u1', businessId: 'b1' },
    seams: { localNotifications: notifications as never },
  });
  // As the entry module does: presses reach the app that is running.
  stopListening = listenForNotificationAnswers(notifications, async () => app.container);
  await app.container.read(authControllerProvider).future();
  // A customer wrote in c1 while the agent was elsewhere in the app.
  await readNotificationService(app.container).show(
    messageNotification(
      'c1',
      messageFromJson({ id: 'm1', direction: 'inbound', type: 'text', body: 'Is it in stock?' }),
      null,
      'b1',
    ),
  );
});

afterEach(async () => {
  stopListening();
  app.container.endUserScope();
  await app.close();
  await server.close();
});

function shownC1(): MockShown {
  const n = [...tray.displayed.values()].find((x) => x.android.tag === 'message:c1');
  if (!n) throw new Error('no notification for c1');
  return n;
}

/** The user presses an action while the app has no screen: the library's background event. */
async function press(action: 'reply' | 'mark_read', input?: string): Promise<void> {
  const notification = shownC1();
  for (const handler of tray.background) {
    await handler({
      type: 2,
      detail: { notification, pressAction: { id: action }, ...(input ? { input } : {}) },
    });
  }
}

test('a message notification offers Reply and Mark as read', () => {
  expect(shownC1().android.actions?.map((a) => a.pressAction.id)).toEqual(['reply', 'mark_read']);
  expect(shownC1().data).toMatchObject({ payload: 'c1', businessId: 'b1' });
});

test('a reply is sent through the outbox once, and shows in the notification as the agent’s', async () => {
  await press('reply', '  Yes, two left  ');
  expect(inbox.messages.map((m) => [m.conversationId, m.body])).toEqual([['c1', 'Yes, two left']]);
  expect(await app.container.read(outboxDaoProvider).byConversation('c1', 'u1')).toEqual([]);
  const n = shownC1();
  expect(n.android.style.messages.map((m) => [m.person?.name, m.text])).toEqual([
    ['New message', 'Is it in stock?'],
    ['You', 'Yes, two left'],
  ]);
  expect(n.android.ticker).toBe('');
  expect(n.android.actions).toHaveLength(2);
});

test('a reply given offline waits in the outbox and is sent once the server is back', async () => {
  server.offline = true;
  await press('reply', 'Back soon');
  const rows = await app.container.read(outboxDaoProvider).byConversation('c1', 'u1');
  expect(rows.map((r) => [r.body, r.state])).toEqual([['Back soon', 'queued']]);
  expect(shownC1().android.style.messages.at(-1)?.text).toBe('Back soon');

  // The next pass (the app's triggers run one when the connection returns) sends it, once.
  server.offline = false;
  await app.clock.advance(60_000);
  await app.container.read(outboxControllerProvider).flushAll();
  await eventually(() => inbox.messages.length === 1, 'the reply sent');
  expect(inbox.messages.map((m) => m.body)).toEqual(['Back soon']);
});

test('an empty reply sends nothing', async () => {
  await press('reply', '   ');
  expect(await app.container.read(outboxDaoProvider).byConversation('c1', 'u1')).toEqual([]);
  expect(server.calls('POST', '/businesses/b1/inbox/conversations/c1/messages')).toEqual([]);
});

test('Mark as read tells the server, then removes the notification; offline it stays', async () => {
  server.offline = true;
  await press('mark_read');
  expect(tray.cancelled).toEqual([]);
  server.offline = false;

  server.once('POST', '/businesses/b1/inbox/conversations/c1/read', { body: {} });
  await press('mark_read');
  const reads = server.calls('POST', '/businesses/b1/inbox/conversations/c1/read');
  expect(reads.map((r) => r.outcome)).toEqual(['offline', 'answered']);
  expect([...tray.displayed.values()].filter((x) => x.android.tag === 'message:c1')).toEqual([]);
});
