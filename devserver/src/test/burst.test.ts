/*
 * Checks that conversations added in bulk and bursts of events reach a joined socket and the REST
 * list as expected. Every test starts from a reset server with a freshly signed-in admin whose
 * socket has joined the business and the notifications. A test starts a recorder, triggers the
 * load through the /__admin routes or server.admin, waits on barrier and then reads what was
 * recorded. That order matters: a late recorder misses events, and reading before the barrier
 * could miss those still on their way.
 */
import type { Socket } from 'socket.io-client';
import { BUSINESS_IDS, USER_IDS } from '../seed';
import {
  barrier,
  Client,
  connectSocket,
  connected,
  join,
  recorder,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let admin: Client;
let socket: Socket;
const LIST = `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations`;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  // A reset also ends every sign-in.
  server.admin.reset();
  admin = await signIn(server, 'admin@demo.test');
  // The socket needs the token of the sign-in just made, so it cannot be opened earlier or kept
  // across tests. Both joins are awaited, because an event sent before a join would not reach this
  // socket.
  socket = connectSocket(server.url, admin.token!);
  await connected(socket);
  expect((await join(socket, 'join business', BUSINESS_IDS.demoStore)).ok).toBe(true);
  expect((await join(socket, 'join notifications')).ok).toBe(true);
});
afterEach(() => socket.disconnect());
afterAll(async () => {
  await server.cleanup();
});

const adminPost = (path: string, body: unknown) =>
  new Client(`${server.url}/__admin`).post(path, body);

test('added conversations are listed newest first and announced to nobody', async () => {
  const heard = recorder(socket);
  const res = await adminPost('/conversations/bulk', { count: 12 });
  expect(res.status).toBe(201);
  const ids: string[] = res.body.data.ids;
  // The set drops duplicates, so a size of 12 proves that the ids are distinct.
  expect(new Set(ids).size).toBe(12);

  await barrier(server, socket, USER_IDS.admin);
  expect(heard.events.map((e) => e.event)).toEqual(['notifications:new']);
  const listed = (await admin.get(LIST)).body as {
    id: string;
    contact: { display_name: string };
  }[];
  // The ids come back in order of creation while the list is newest first, hence the reversal. The
  // twelfth conversation is therefore on top, as its name confirms.
  expect(listed.slice(0, 12).map((c) => c.id)).toEqual([...ids].reverse());
  expect(listed[0].contact.display_name).toBe('Load Customer 12');
  // An added conversation starts with one message. The unread count and the message counts in
  // later tests build on this.
  expect(server.admin.messages(ids[0])).toHaveLength(1);
});

test('a burst reaches the business room in order, every conversation once before any twice', async () => {
  const ids = server.admin.addConversations(20);
  const heard = recorder(socket);
  const res = await adminPost('/burst', { events: 30, conversations: 20, text: 'Load' });
  expect(res.status).toBe(200);
  const result = res.body.data;
  expect(result).toMatchObject({ events: 30, conversations: 20 });

  await barrier(server, socket, USER_IDS.admin);
  const messages = heard.events.filter((e) => e.event === 'inbox:message').map((e) => e.payload);
  expect(messages.map((m) => m.message.body)).toEqual(
    Array.from({ length: 30 }, (_, i) => `Load ${i + 1} of 30`),
  );
  const targets: string[] = messages.map((m) => m.conversation_id);
  // The 20 most recent conversations are the ones just added.
  expect(new Set(targets.slice(0, 20))).toEqual(new Set(ids));
  // The burst goes round the conversations in a fixed order. With 30 events over 20 conversations,
  // events 21 to 30 repeat the targets of events 1 to 10, so the last event lands where event 10
  // did.
  expect(targets.slice(20)).toEqual(targets.slice(0, 10));
  expect(result.last).toEqual({ conversationId: targets[29], text: 'Load 30 of 30' });
  // Stored like any customer message: the summary and unread count follow (the first message
  // and two of the burst).
  const row = (await admin.get(LIST)).body.find((c: { id: string }) => c.id === targets[29]);
  expect(row).toMatchObject({ last_message_preview: 'Load 30 of 30', unread_count: 3 });
});

test('without a count of conversations a burst spreads over all of the business', async () => {
  const all = (await admin.get(LIST)).body.length;
  server.admin.addConversations(150);
  const heard = recorder(socket);
  // No conversations value is passed. Having 400 events matters, as there must be at least as many
  // events as conversations for each to be reached: with 10 seeded and 150 added, 160 would be
  // covered two and a half times.
  const result = server.admin.burst({ events: 400 });
  await barrier(server, socket, USER_IDS.admin);
  const targets = heard.events
    .filter((e) => e.event === 'inbox:message')
    .map((e) => e.payload.conversation_id);
  expect(targets).toHaveLength(400);
  // The list answers at most its first page; the spread goes beyond it.
  expect(result.conversations).toBeGreaterThan(all + 100);
  expect(new Set(targets).size).toBe(result.conversations);
});

test('a burst of conversations announces each as it stands and writes nothing', async () => {
  const ids = server.admin.addConversations(5);
  const heard = recorder(socket);
  const res = await adminPost('/burst', { events: 5, conversations: 5, kind: 'conversation' });
  // The last text is null because this kind of burst sends no message.
  expect(res.body.data).toMatchObject({ events: 5, conversations: 5, last: { text: null } });
  await barrier(server, socket, USER_IDS.admin);
  const announced = heard.events.filter((e) => e.event === 'inbox:conversation');
  expect(new Set(announced.map((e) => e.payload.id))).toEqual(new Set(ids));
  expect(heard.events.some((e) => e.event === 'inbox:message')).toBe(false);
  // The count is still the one message each conversation was created with, so announcing added
  // none.
  for (const id of ids) expect(server.admin.messages(id)).toHaveLength(1);
});

// Zero, negative, fractional and missing counts are refused, and so is the string '10', which is
// not converted to a number.
test.each([
  ['/burst', { events: 0 }, 'events'],
  ['/burst', { events: 2.5 }, 'events'],
  ['/burst', { events: '10' }, 'events'],
  ['/burst', { events: 5, conversations: 0 }, 'conversations'],
  ['/conversations/bulk', { count: -1 }, 'count'],
  ['/conversations/bulk', {}, 'count'],
])('%s with %j is refused naming "%s"', async (path, body, field) => {
  const res = await adminPost(path, body);
  expect(res.status).toBe(422);
  // Searching the serialized body finds the field name wherever the error carries it, so the test
  // does not depend on the shape of the error.
  expect(JSON.stringify(res.body)).toContain(field);
});
