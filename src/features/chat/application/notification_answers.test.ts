/**
 * Answering from a notification on Android: the notification library's real JavaScript over its
 * faked native module, and everything above it (the local-notification seam, the notification
 * service, the outbox, the HTTP client) the app's real code, started through main() against a
 * test server.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { answerWorld, styleLines, type AnswerWorld } from '../../../test/notification_world';
import { eventually } from '../../../test/test_server';
import { outboxControllerProvider } from './outbox_controller';

// Jest hoists this call above the imports, so the modules imported above already load with the
// Android variant of Platform. It is the library's real module, not a stub.
jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);

let world: AnswerWorld;

beforeEach(async () => {
  world = await answerWorld();
});

afterEach(() => world.close());

/**
 * A function rather than a value, since an answer changes or removes the notification and each
 * expectation needs the present one.
 */
const shownC1 = () => world.p.native.shown('message:c1') as AndroidShown | undefined;
type AndroidShown = {
  data: Record<string, string>;
  android: { ticker?: string; actions?: { pressAction: { id: string } }[] };
};

test('a message notification offers Reply and Mark as read', () => {
  expect(shownC1()?.android.actions?.map((a) => a.pressAction.id)).toEqual(['reply', 'mark_read']);
  expect(shownC1()?.data).toMatchObject({ payload: 'c1', businessId: 'b1' });
});

test('a reply is sent through the outbox once, and shows in the notification as the agent’s', async () => {
  const { press, inbox, app } = world;
  // The handler trims the input before it queues it, so the spaces around the text reach neither
  // the server nor the notification.
  await press('reply', '  Yes, two left  ');
  expect(inbox.messages.map((m) => [m.conversationId, m.body])).toEqual([['c1', 'Yes, two left']]);
  // The row is gone once sent, so no later pass can send the reply again.
  expect(await app.container.read(outboxDaoProvider).byConversation('c1', 'u1')).toEqual([]);
  expect(styleLines(shownC1())).toEqual([
    ['New message', 'Is it in stock?'],
    ['You', 'Yes, two left'],
  ]);
  expect(shownC1()?.android.ticker).toBe('');
  expect(shownC1()?.android.actions).toHaveLength(2);
});

test('a reply given offline waits in the outbox and is sent once the server is back', async () => {
  const { press, inbox, app, server } = world;
  server.offline = true;
  await press('reply', 'Back soon');
  const rows = await app.container.read(outboxDaoProvider).byConversation('c1', 'u1');
  // An unreachable server is a transient failure, so the row stays "queued" and does not become
  // "failed".
  expect(rows.map((r) => [r.body, r.state])).toEqual([['Back soon', 'queued']]);
  // The reply shows although it was not sent, because the handler updates the notification before
  // it flushes the outbox.
  expect(styleLines(shownC1()).at(-1)?.[1]).toBe('Back soon');

  // The next pass (the app's triggers run one when the connection returns) sends it, once.
  server.offline = false;
  // Goes well past the back-off of the first failed try; before that the row is not due and the
  // pass would skip it.
  await app.clock.advance(60_000);
  await app.container.read(outboxControllerProvider).flushAll();
  await eventually(() => inbox.messages.length === 1, 'the reply sent');
  expect(inbox.messages.map((m) => m.body)).toEqual(['Back soon']);
});

test('an empty reply sends nothing', async () => {
  const { press, app, server } = world;
  // Three spaces trim to an empty string, and the handler returns before it touches the outbox, so
  // there is neither a row nor a request.
  await press('reply', '   ');
  expect(await app.container.read(outboxDaoProvider).byConversation('c1', 'u1')).toEqual([]);
  expect(server.calls('POST', '/businesses/b1/inbox/conversations/c1/messages')).toEqual([]);
});

test('Mark as read tells the server, then removes the notification; offline it stays', async () => {
  const { press, server, p } = world;
  const cancels = () => p.native.callsOf('cancelAllNotificationsWithIds');
  server.offline = true;
  await press('mark_read');
  // The failed request ends the handler before it reaches the dismissal, and the listener only
  // logs the error.
  expect(cancels()).toEqual([]);
  server.offline = false;

  server.once('POST', '/businesses/b1/inbox/conversations/c1/read', { body: {} });
  await press('mark_read');
  const reads = server.calls('POST', '/businesses/b1/inbox/conversations/c1/read');
  // The first press did try the server, so the notification stayed because of the failure and not
  // because nothing was attempted.
  expect(reads.map((r) => r.outcome)).toEqual(['offline', 'answered']);
  // The tag is the third argument of the native call. One answer clears both notifications of the
  // conversation, the message and the assignment.
  expect(cancels().map(([, , tag]) => tag)).toEqual(['message:c1', 'assigned:c1']);
  expect(shownC1()).toBeUndefined();
});
