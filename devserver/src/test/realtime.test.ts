/*
 * Checks what reaches a socket and what does not: the handshake, the joining of rooms, and the
 * events that HTTP calls and server.admin set off in them. One server and two signed-in clients
 * serve all the tests, so changes to conversations carry over from one test to the next, while
 * sockets are closed after each. Listeners are attached before the action that fires the event,
 * because an event that comes too early is lost. To show that something was not sent, tests record
 * events and pass a barrier before they look.
 */
import type { Socket } from 'socket.io-client';
import { BUSINESS_IDS, CONVERSATION_IDS as C, TAG_IDS, USER_IDS } from '../seed';
import {
  barrier,
  connectError,
  connectSocket,
  connected,
  join,
  nextEvent,
  recorder,
  signIn,
  startTestServer,
  type Client,
  type TestServer,
} from './helpers';

let server: TestServer;
let admin: Client;
let agent: Client;
/**
 * Every socket is pushed here before anything is awaited on it, so afterEach can close it even
 * when an expectation fails halfway through the test.
 */
const sockets: Socket[] = [];
const B = `/businesses/${BUSINESS_IDS.demoStore}`;
const conv = (id: string) => `${B}/inbox/conversations/${id}`;

beforeAll(async () => {
  // Short delays for the status steps that follow a send and for the customer's automatic reply,
  // so the tests that wait for them take milliseconds.
  server = await startTestServer({ statusDelaysMs: [10, 10], autoReplyDelayMs: 10 });
  [admin, agent] = await Promise.all([
    signIn(server, 'admin@demo.test'),
    signIn(server, 'agent@demo.test'),
  ]);
});
afterEach(() => {
  // Taking each socket off the list while closing it leaves the list empty for the next test.
  while (sockets.length) sockets.pop()!.disconnect();
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Connects with the client's token and joins the given rooms one after another, returning once the
 * server has confirmed each join. An event set off after that cannot be missed because a join was
 * still under way. With an empty object the socket is connected but has joined nothing. Joins must
 * succeed here; refused ones are tested by calling join directly.
 */
async function open(
  client: Client,
  rooms: { business?: string; conversation?: string; notifications?: boolean },
) {
  const s = connectSocket(server.url, client.token!);
  sockets.push(s);
  await connected(s);
  if (rooms.business) expect((await join(s, 'join business', rooms.business)).ok).toBe(true);
  if (rooms.conversation)
    expect((await join(s, 'join conversation', rooms.conversation)).ok).toBe(true);
  if (rooms.notifications) expect((await join(s, 'join notifications')).ok).toBe(true);
  return s;
}

describe('handshake', () => {
  test('an unknown token is refused', async () => {
    const s = connectSocket(server.url, 'cdr_nope');
    sockets.push(s);
    expect((await connectError(s)).message).toBe('unauthorized');
  });

  test('revoking a session refuses its token and closes its live connection', async () => {
    const phone = await signIn(server, 'viewer@demo.test');
    const s = await open(phone, { notifications: true });
    // Attached before the session is revoked, since the disconnect may arrive ahead of the HTTP
    // answer to the delete.
    const closed = new Promise<string>((resolve) => s.once('disconnect', resolve));
    // is_current depends on the token that asks, so the phone has to look up its own session.
    // Asked by the laptop, the list would mark the laptop's session instead.
    const current = (await phone.get('/auth/sessions')).body.sessions.find(
      (x: { is_current: boolean }) => x.is_current,
    );
    const laptop = await signIn(server, 'viewer@demo.test');
    expect((await laptop.delete(`/auth/sessions/${current.id}`)).status).toBe(200);
    // Socket.IO gives this reason when the server closes the connection itself. After it the
    // client does not reconnect on its own, unlike after a lost transport.
    expect(await closed).toBe('io server disconnect');
    // The revoked token is tried once more, because closing the live connection does not by itself
    // show that a new handshake is refused.
    const again = connectSocket(server.url, phone.token!);
    sockets.push(again);
    expect((await connectError(again)).message).toBe('unauthorized');
  });
});

describe('rooms', () => {
  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has signed anyone in. Plain values would still be undefined.
  test.each([
    ['a business the user is not in', () => agent, 'join business', BUSINESS_IDS.noCatalog],
    ['a business without the inbox module', () => admin, 'join business', BUSINESS_IDS.noInbox],
    ['a conversation the agent may not see', () => agent, 'join conversation', C.whatsappOpen],
    ['an unknown conversation', () => admin, 'join conversation', 'conv-nope'],
  ])('joining %s is refused', async (_label, who, event, id) => {
    const s = await open(who(), {});
    const answer = await join(s, event, id);
    expect(answer.ok).toBe(false);
    // Rooms are keyed by kind and id: "join conversation" with "conv-nope" gives
    // "conversation:conv-nope". The key must be absent, so a refused join leaves no room behind.
    // That also needs the sockets of earlier tests to be closed.
    expect(server.admin.roomSizes()[`${event.split(' ')[1]}:${id}`]).toBeUndefined();
  });

  test('a send is echoed with its client id, then moves to "delivered" and "read"', async () => {
    const s = await open(admin, { business: BUSINESS_IDS.demoStore });
    const echo = nextEvent(
      s,
      'inbox:message',
      (p: { message: { client_id: string } }) => p.message.client_id === 'rt-1',
    );
    const statuses: string[] = [];
    // Keeps each status in order of arrival and resolves at "read", so a skipped, repeated or
    // swapped step fails the comparison below. The handler does not filter by message, so another
    // send still in progress in this business would disturb the list.
    const read = new Promise<void>((resolve) =>
      s.on('inbox:status', (p: { status: string }) => {
        statuses.push(p.status);
        if (p.status === 'read') resolve();
      }),
    );
    const sent = await admin.post(`${conv(C.facebookOpen)}/messages`, {
      type: 'text',
      client_id: 'rt-1',
      body: 'Hello!',
    });
    expect(sent.status).toBe(201);
    const e = await echo;
    expect(e).toMatchObject({
      conversation_id: C.facebookOpen,
      message: { id: sent.body.data.id, client_id: 'rt-1', direction: 'outbound' },
    });
    await read;
    expect(statuses).toEqual(['delivered', 'read']);
    // The status payload names the message both ways.
    const status = await new Promise((resolve) => {
      // Attached only after "read" has arrived, so that it cannot catch one of the two automatic
      // steps instead of the failure.
      s.once('inbox:status', resolve);
      server.admin.setMessageStatus(sent.body.data.id, 'failed', 'Rejected by the channel');
    });
    expect(status).toEqual({
      conversation_id: C.facebookOpen,
      id: sent.body.data.id,
      message_id: sent.body.data.id,
      provider_message_id: sent.body.data.provider_message_id,
      status: 'failed',
      error: 'Rejected by the channel',
    });
  });

  test('an idempotent resend creates no second echo', async () => {
    const s = await open(admin, { business: BUSINESS_IDS.demoStore, notifications: true });
    const rec = recorder(s);
    // Both posts carry the same client_id, which is what marks the second as a repeat of the
    // first.
    await admin.post(`${conv(C.email)}/messages`, {
      type: 'text',
      client_id: 'rt-idem',
      body: 'Once',
    });
    await admin.post(`${conv(C.email)}/messages`, {
      type: 'text',
      client_id: 'rt-idem',
      body: 'Once',
    });
    // A second echo could still be on its way when the HTTP answer is in. Counting before the
    // barrier would prove nothing. The sockets that go through a barrier have also joined the
    // notifications room.
    await barrier(server, s, USER_IDS.admin);
    expect(rec.events.filter((e) => e.event === 'inbox:message')).toHaveLength(1);
  });

  test('a conversation room gets its own conversation only; the business room gets all', async () => {
    // All three sockets belong to the admin and differ only in their rooms, so what each one hears
    // depends on the rooms and not on the user's rights.
    const inRoom = await open(admin, { conversation: C.whatsappOpen, notifications: true });
    const inBusiness = await open(admin, { business: BUSINESS_IDS.demoStore });
    const bystander = await open(admin, { notifications: true });
    const roomRec = recorder(inRoom);
    const byRec = recorder(bystander);
    const a = nextEvent(inRoom, 'inbox:message');
    const b = nextEvent(inBusiness, 'inbox:message');
    server.admin.customerWrite(C.whatsappOpen, 'Are you there?');
    expect((await a).message).toMatchObject({
      direction: 'inbound',
      body: 'Are you there?',
      sender_type: 'contact',
    });
    expect((await b).conversation_id).toBe(C.whatsappOpen);
    // Waiting for this message in the business room shows that it really was sent, before its
    // absence from the conversation room is checked.
    const other = nextEvent(inBusiness, 'inbox:message');
    server.admin.customerWrite(C.facebookOpen, 'Hello from elsewhere');
    expect((await other).conversation_id).toBe(C.facebookOpen);
    // One barrier for each recorded socket, because what has arrived at one says nothing about
    // another.
    await barrier(server, inRoom, USER_IDS.admin);
    await barrier(server, bystander, USER_IDS.admin);
    expect(
      roomRec.events
        .filter((e) => e.event === 'inbox:message')
        .map((e) => e.payload.conversation_id),
    ).toEqual([C.whatsappOpen]);
    // The bystander may still get events of the notifications room, so only those with the
    // "inbox:" prefix have to be absent.
    expect(byRec.events.filter((e) => e.event.startsWith('inbox:'))).toEqual([]);

    // Leaving the room stops its events.
    await join(inRoom, 'leave conversation', C.whatsappOpen);
    server.admin.customerWrite(C.whatsappOpen, 'Still there?');
    await barrier(server, inRoom, USER_IDS.admin);
    // Still the one message from before leaving. The recorder was never restarted, so "Still
    // there?" would make it two.
    expect(roomRec.events.filter((e) => e.event === 'inbox:message')).toHaveLength(1);
  });

  test('a restricted agent in the business room only hears about conversations they may see', async () => {
    const s = await open(agent, { business: BUSINESS_IDS.demoStore, notifications: true });
    const rec = recorder(s);
    // The hidden conversation is written to first, so an event for it would already be on its way
    // before the one awaited below.
    server.admin.customerWrite(C.whatsappOpen, 'not for the agent');
    // No filter here: if the message of the hidden conversation got through, it would be caught by
    // this listener and fail the next check.
    const mine = nextEvent(s, 'inbox:message');
    server.admin.customerWrite(C.assignedToAgent, 'for the agent');
    expect((await mine).conversation_id).toBe(C.assignedToAgent);
    await barrier(server, s, USER_IDS.agent);
    const convs = rec.events
      .filter((e) => e.event === 'inbox:message')
      .map((e) => e.payload.conversation_id);
    expect(convs).toEqual([C.assignedToAgent]);
  });

  test('the assignee hears "inbox:assigned" in their notifications room, the business room an update', async () => {
    const agentSocket = await open(agent, { notifications: true });
    const adminSocket = await open(admin, {
      business: BUSINESS_IDS.demoStore,
      notifications: true,
    });
    const adminRec = recorder(adminSocket);
    const assigned = nextEvent(agentSocket, 'inbox:assigned');
    const update = nextEvent(
      adminSocket,
      'inbox:conversation',
      (p: { id: string }) => p.id === C.botSession,
    );
    expect(
      (await admin.put(`${conv(C.botSession)}/assign`, { user_id: USER_IDS.agent })).status,
    ).toBe(200);
    const e = await assigned;
    expect(e).toMatchObject({
      assigned_by: USER_IDS.admin,
      conversation: {
        id: C.botSession,
        assigned_to_user_id: USER_IDS.agent,
        assignee: { id: USER_IDS.agent },
      },
    });
    expect((await update).assigned_to_user_id).toBe(USER_IDS.agent);
    // Assigning to oneself sends no "inbox:assigned".
    await admin.put(`${conv(C.botSession)}/assign`, { user_id: USER_IDS.admin });
    await barrier(server, adminSocket, USER_IDS.admin);
    // The recorder has been running since before the first assignment, so this also shows that the
    // agent's "inbox:assigned" did not go to the admin.
    expect(adminRec.events.filter((x) => x.event === 'inbox:assigned')).toEqual([]);
  });

  // The agent gains sight of the conversation through the very change that is announced. Access
  // therefore has to be judged by the new assignee; judged by the old one, the agent would miss
  // this event.
  test('a restricted agent learns of a conversation newly assigned to them through the business room', async () => {
    const s = await open(agent, { business: BUSINESS_IDS.demoStore });
    const update = nextEvent(
      s,
      'inbox:conversation',
      (p: { id: string }) => p.id === C.whatsappClosed,
    );
    await admin.put(`${conv(C.whatsappClosed)}/assign`, { user_id: USER_IDS.agent });
    expect(await update).toMatchObject({
      id: C.whatsappClosed,
      assigned_to_user_id: USER_IDS.agent,
    });
    // Takes the assignment back, because the server is shared and the next test uses this
    // conversation again.
    await admin.put(`${conv(C.whatsappClosed)}/assign`, { user_id: null });
  });

  test('tags, reactions and deletion reach the business room with the app\u2019s payload shapes', async () => {
    const s = await open(admin, { business: BUSINESS_IDS.demoStore });
    const tagged = nextEvent(
      s,
      'inbox:conversation',
      (p: { id: string }) => p.id === C.whatsappClosed,
    );
    // The request names tags by id only, while the event carries them with name and colour, so a
    // listener can show them without asking again.
    await admin.put(`${conv(C.whatsappClosed)}/tags`, { tag_ids: [TAG_IDS.vip] });
    const t = await tagged;
    expect(t.tags).toEqual([{ id: TAG_IDS.vip, name: 'VIP', color: '#9333EA' }]);
    expect(t).toHaveProperty('assignee');
    // toHaveProperty reads a dotted string as a path, so this checks display_name inside contact.
    expect(t).toHaveProperty('contact.display_name', 'Bruno Silva');

    const reacted = nextEvent(s, 'inbox:reaction');
    await admin.post(`${conv(C.whatsappClosed)}/messages/${C.whatsappClosed}-m001/reactions`, {
      emoji: '🎉',
    });
    expect(await reacted).toEqual({
      conversation_id: C.whatsappClosed,
      message_id: `${C.whatsappClosed}-m001`,
      reactions: { '🎉': [USER_IDS.admin] },
    });

    const deleted = nextEvent(s, 'inbox:conversation:deleted');
    // The conversation stays deleted on the shared server, so tests further down cannot use it.
    await admin.delete(conv(C.instagramClosed));
    expect(await deleted).toEqual({ id: C.instagramClosed });
  });

  test('an inbound message notifies the assignee in "notifications:new"', async () => {
    const s = await open(agent, { notifications: true });
    const n = nextEvent(
      s,
      'notifications:new',
      (p: { type?: string }) => p.type === 'inbox_message',
    );
    // An image has no text of its own; its caption becomes the body of the notification. The
    // agent's socket has joined only the notifications room, so the event does not depend on
    // having the business open.
    server.admin.customerWrite(C.assignedToAgent, { image: true, caption: 'Here is the damage' });
    expect(await n).toMatchObject({
      type: 'inbox_message',
      title: 'Farah Moreau',
      body: 'Here is the damage',
      entityType: 'inbox_conversation',
      entityId: C.assignedToAgent,
      provider: 'whatsapp',
    });
  });

  test('a new conversation opened by the customer reaches the business room', async () => {
    const s = await open(admin, { business: BUSINESS_IDS.demoStore });
    // Cannot filter by conversation, because the id is only known once openConversation returns.
    // It takes the first message in the business room, which is then compared with that id.
    const m = nextEvent(s, 'inbox:message');
    const { conversation } = server.admin.openConversation({
      provider: 'instagram',
      name: 'new.person',
      text: 'hey!',
    });
    const e = await m;
    expect(e.conversation_id).toBe(conversation.id);
    const listed = (await admin.get(`${B}/inbox/conversations`)).body;
    // Being first in the list is part of the check: the conversation with the newest message
    // leads, and its single message counts as unread.
    expect(listed[0]).toMatchObject({
      id: conversation.id,
      unread_count: 1,
      last_message_preview: 'hey!',
      account: { provider: 'instagram' },
    });
  });

  test('a "buy:" button reply arrives as an interactive message with the product id', async () => {
    const s = await open(admin, { conversation: C.whatsappOpen });
    const m = nextEvent(s, 'inbox:message');
    // The helper takes the bare product id; the button id in the message gets the prefix, so
    // "prod-mug" arrives as "buy:prod-mug".
    server.admin.customerWrite(C.whatsappOpen, { buy: 'prod-mug', title: 'Buy Enamel Mug' });
    expect((await m).message).toMatchObject({
      type: 'interactive',
      raw: {
        interactive: {
          type: 'button_reply',
          button_reply: { id: 'buy:prod-mug', title: 'Buy Enamel Mug' },
        },
      },
    });
  });
});

describe('auto-reply', () => {
  test('the customer answers an agent\u2019s message when enabled', async () => {
    // Switched on for this test only. Left on, it would answer the agents' messages of other tests
    // and add events they do not expect.
    server.admin.setAutoReply(true);
    try {
      const s = await open(admin, { conversation: C.assignedToAdmin });
      // The admin's own message is echoed into the same room as outbound. Without the filter on
      // direction the listener would resolve with that echo instead of the reply.
      const reply = nextEvent(
        s,
        'inbox:message',
        (p: { message: { direction: string } }) => p.message.direction === 'inbound',
      );
      await admin.post(`${conv(C.assignedToAdmin)}/messages`, {
        type: 'text',
        client_id: 'rt-auto',
        body: 'Anything else?',
      });
      expect((await reply).message.sender_type).toBe('contact');
    } finally {
      // In finally, so that a failed expectation does not leave the replies switched on for the
      // shared server.
      server.admin.setAutoReply(false);
    }
  });
});
