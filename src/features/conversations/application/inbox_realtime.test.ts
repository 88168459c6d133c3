/*
 * Runs the whole app against a local test server with a real socket, and checks what incoming
 * events do to the conversation list, the threads, the outbox and the notification tray. The
 * harness signs a user in and waits for the active business; a test then calls start to join the
 * socket rooms and load the list and one thread, and send to push events through the socket. Tests
 * read the results from the same providers the app uses, and the requests from the server's
 * record. Most of the state is reached asynchronously, so waiting for the right condition matters
 * before each check.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { setDebugSink } from '../../../core/log/debug_log';
import { stableNotificationId } from '../../../core/notifications/notification_ids';
import { parseInboxEvent } from '../data/inbox_events';
import { FakeAppLifecycle } from '../../../test/fakes/lifecycle';
import { FakePackageInfo } from '../../../test/fakes/package_info';
import { FakePushMessaging } from '../../../test/fakes/push_messaging';
import { FakeSqliteDriver } from '../../../test/fakes/sqlite';

import { startTestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { conversationsProvider } from './conversations_controller';
import {
  appLifecycleProvider,
  inboxRealtimeProvider,
  openConversationProvider,
  shouldShowSocketConversationNotification,
  shouldSuppressConversationNotification,
} from './inbox_realtime';
import { threadKey, threadProvider } from './thread_controller';
import { outboxControllerProvider } from '../../chat/application/outbox_controller';
import {
  conversationJson as baseConversationJson,
  messageJson,
  outboxRow,
} from '../../../test/factories';
import type { JsonObject } from '../../../core/json/readers';

/**
 * The id matters beyond the session: outbox rows are looked up by client id together with this
 * user id, and echoed messages are credited to it.
 */
const USER = { id: 'u1', first_name: 'Agent', last_name: 'Smith', email: 'a@example.test' };

/** A conversation of the server as the lists of these tests have it. */
function conversationJson(id: string, fields: object = {}): JsonObject {
  // The given fields are spread last, so a test can override a default. Passing undefined for one,
  // as a test does with tags, makes it absent from the update once it is sent as JSON.
  return baseConversationJson(id, {
    last_message_at: '2026-06-15T10:00:00Z',
    account: { id: 'acc', provider: 'whatsapp', name: 'Main' },
    tags: [{ id: 't1', name: 'vip' }],
    ...(fields as JsonObject),
  });
}

type Harness = Awaited<ReturnType<typeof harness>>;

async function harness() {
  const server = await TestServer.start();
  // The handlers below read these maps at request time, so a test can change the server's data
  // after the app has started and see it on the next load.
  const conversations = new Map<string, Record<string, unknown>[]>([
    [
      'b1',
      [conversationJson('c1'), conversationJson('c2', { last_message_at: '2026-06-15T09:00:00Z' })],
    ],
    ['b2', [conversationJson('d1', { business_id: 'b2' })]],
  ]);
  const messages = new Map<string, Record<string, unknown>[]>([
    ['c1', [messageJson('m2'), messageJson('m1', { created_at: '2026-06-15T10:59:00Z' })]],
    ['c2', [messageJson('n1', { conversation_id: 'c2' })]],
  ]);
  server.on('GET', '/auth/authenticated', () => ({ body: USER }));
  server.on('GET', '/businesses', () => ({
    body: {
      businesses: [
        { id: 'b1', name: 'One' },
        { id: 'b2', name: 'Two' },
      ],
    },
  }));
  server.on('POST', '/notifications/devices', () => ({ status: 201, body: {} }));
  server.on('POST', '/auth/logout', () => ({ body: {} }));
  for (const b of ['b1', 'b2']) {
    server.on('GET', `/businesses/${b}/inbox/conversations`, () => ({
      body: conversations.get(b) ?? [],
    }));
  }
  // c3 has a route but no entry in the map, so its thread answers with an empty page.
  for (const c of ['c1', 'c2', 'c3']) {
    server.on('GET', `/businesses/b1/inbox/conversations/${c}/messages`, () => ({
      body: {
        data: messages.get(c) ?? [],
        meta: { currentPage: 1, lastPage: 1 },
      },
    }));
  }

  // Counts the outbox passes: each pass starts by reading the due rows.
  let duePasses = 0;
  const sqlite = new FakeSqliteDriver();
  sqlite.crashAt({
    when: 'after',
    // Used only to observe the SQL: it returns false for every statement, so no crash is ever
    // triggered.
    match: (sql) => {
      if (/FROM outbox_messages\s+WHERE state = 'queued'/.test(sql)) duePasses++;
      return false;
    },
  });

  const lifecycle = new FakeAppLifecycle('resumed');
  const push = new FakePushMessaging();
  push.token = 'push-token-1';
  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: '2026-06-15T12:00:00Z',
    signedIn: {
      token: 'token-one-abcdef',
      permissions: ['view-inbox', 'reply-inbox'],
      businessId: 'b1',
    },
    seams: {
      lifecycle,
      sqlite,
      packageInfo: new FakePackageInfo({ version: '1.4.0', buildNumber: '27' }),
      pushMessaging: push,
    },
  });
  const { container: c, clock, notifications, socket, tokenStore: tokens } = app;
  const tray = app.platform.localNotifications;
  const launch = app.platform.notificationLaunch;
  // The sink collects log lines from here on, after the app has started; close puts the former
  // sink back, so that one test's lines do not reach the next.
  const logs: string[] = [];
  const restore = setDebugSink((l) => logs.push(l));
  await c.read(authControllerProvider).future();
  // The list and the rooms depend on the active business, so no test body runs before b1 is in
  // place.
  await eventually(() => c.read(activeBusinessIdProvider).value === 'b1', 'active business');

  // Covers every client the server has seen, closed ones included, so the array keeps growing over
  // a reconnect. Each entry is the event name followed by its arguments, such as "join business
  // b1".
  const joins = () =>
    server.clients.flatMap((cl) => cl.received.map((r) => [r.event, ...r.args].join(' ')));
  const list = (b = 'b1') => c.read(conversationsProvider(b));
  const thread = (conv: string) => c.read(threadProvider(threadKey('b1', conv)));
  const listIds = (b = 'b1') => list(b).value?.map((x) => x.id);
  const threadIds = (conv: string) => thread(conv).value?.messages.map((m) => m.id);

  /** Starts the realtime set-up and waits until the socket is in its rooms. */
  const start = async () => {
    // Reading the provider is what sets the realtime side up. The notifications room is joined
    // after the business room, so waiting for it covers both. List and thread are loaded
    // afterwards, so that later events find held values to change.
    c.read(inboxRealtimeProvider);
    await server.until(() => joins().includes('join notifications'), 'rooms');
    await list().future();
    await thread('c1').future();
  };

  /** Sends events, then a marker, and waits until the marker has been applied. */
  let markers = 0;
  // The socket delivers in order, so once the marker is in the list, the events sent before it
  // have been handled. Each marker has its own number, and it is removed again so that checks on
  // the list's ids do not see it. The wait looks at the list of b1, and a reload in between could
  // drop the marker. Called without events, it only waits for what was emitted earlier.
  const send = async (...events: [string, unknown][]) => {
    for (const [name, payload] of events) server.emit(name, payload);
    const marker = `marker-${++markers}`;
    server.emit('inbox:conversation', conversationJson(marker, { last_message_at: null }));
    await eventually(() => listIds()?.includes(marker) ?? false, marker);
    list().removeLocally(marker);
  };

  const close = async () => {
    restore();
    await app.close();
    await server.close();
  };

  return {
    server,
    c,
    clock,
    tokens,
    lifecycle,
    push,
    tray,
    launch,
    notifications,
    socket,
    logs,
    conversations,
    messages,
    joins,
    list,
    thread,
    listIds,
    threadIds,
    start,
    send,
    close,
    // A getter, because a plain property would copy the number at the time the harness returns and
    // stay at 0 or whatever it was then.
    get duePasses() {
      return duePasses;
    },
  };
}

describe('notification rules', () => {
  // Both conditions must hold: the app is resumed and the open conversation is another one or
  // none. With nothing open, "paused" still shows nothing.
  test.each([
    ['resumed', null, true],
    ['resumed', 'c2', true],
    ['resumed', 'c1', false],
    ['paused', null, false],
    ['inactive', 'c2', false],
  ] as const)('lifecycle %s, open %s: shown %s', (state, open, shown) => {
    expect(shouldShowSocketConversationNotification('c1', state, open)).toBe(shown);
  });

  test('suppression is by equal id only', () => {
    expect(shouldSuppressConversationNotification('c1', 'c1')).toBe(true);
    expect(shouldSuppressConversationNotification('c1', null)).toBe(false);
  });
});

describe('realtime event application against a real server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    // A request that no handler was set up for fails the test, even if its own checks passed.
    expect(h.server.unexpected).toEqual([]);
    await h.close();
  });

  test('connects with the token, joins the business and notifications rooms and registers the push token', async () => {
    await h.start();
    expect(h.server.latest.token).toBe('token-one-abcdef');
    expect(h.joins()).toEqual(['join business b1', 'join notifications']);
    // The registration is a request of its own, not tied to the room joins, so it needs its own
    // wait.
    await h.server.until(() => h.server.calls('POST', '/notifications/devices').length === 1);
    expect(h.server.calls('POST', '/notifications/devices')[0].json).toEqual({
      token: 'push-token-1',
      platform: 'android',
      device_name: 'Google Pixel 8',
      app_version: '1.4.0+27',
    });
    expect(h.push.permissionRequests).toBe(1);

    // A refreshed token is registered too; a failing registration is only logged.
    h.server.on('POST', '/notifications/devices', () => ({
      status: 500,
      body: { message: 'down' },
    }));
    // The first registration succeeded with the handler of the harness; this one meets the 500 set
    // just above, so both log lines can be checked in one run.
    h.push.refreshToken('push-token-2');
    await h.server.until(() => h.server.calls('POST', '/notifications/devices').length === 2);
    await eventually(() => h.logs.some((l) => l.startsWith('fcm token registration failed: ')));
    expect(h.logs).toContain('fcm token registered');
    // Both tokens start with "push-token", so one search over all lines shows that neither was
    // written to the log.
    expect(h.logs.join('\n')).not.toContain('push-token');
  });

  test('a conversation’s notification goes when it is read elsewhere, opened here or deleted', async () => {
    await h.start();
    // With another conversation open, messages for c1 are allowed to notify.
    h.c.read(openConversationProvider).set('c2');
    // Reads what is in the tray at this moment, unlike posts, which counts every notification ever
    // posted.
    const shown = () => [...h.tray.tray.values()].map((p) => p.details.tag);
    const customerWrites = async (id: string) => {
      await h.send([
        'inbox:message',
        { conversation_id: 'c1', message: messageJson(id, { created_at: '2026-06-15T11:30:00Z' }) },
      ]);
      expect(shown()).toEqual(['message:c1']);
    };
    await customerWrites('m3');
    // A message notification can be answered: it knows its business.
    expect(h.tray.last?.details.actions).toMatchObject({ businessId: 'b1', conversationId: 'c1' });

    // A partial update without the count says nothing about it; a count of 0 is a read elsewhere.
    await h.send(['inbox:conversation', { id: 'c1', business_id: 'b1' }]);
    expect(shown()).toEqual(['message:c1']);
    await h.send(['inbox:conversation', conversationJson('c1', { unread_count: 0 })]);
    expect(shown()).toEqual([]);

    await customerWrites('m4');
    // No wait is needed: setting the open conversation clears its notification before the call
    // returns. Then c2 is opened again, so that the next message for c1 can notify.
    h.c.read(openConversationProvider).set('c1');
    expect(shown()).toEqual([]);
    h.c.read(openConversationProvider).set('c2');

    await customerWrites('m5');
    await h.send(['inbox:conversation:deleted', { id: 'c1' }]);
    expect(shown()).toEqual([]);
  });

  test('an inbound message updates list and thread and notifies only in the foreground for another conversation', async () => {
    await h.start();
    h.c.read(openConversationProvider).set('c2');
    await h.send([
      'inbox:message',
      { conversation_id: 'c1', message: messageJson('m3', { created_at: '2026-06-15T11:30:00Z' }) },
    ]);
    // The server's page lists m2 before m1, while the thread holds its messages oldest first; m3
    // is the latest and goes to the end.
    expect(h.threadIds('c1')).toEqual(['m1', 'm2', 'm3']);
    const c1 = h.list().value!.find((x) => x.id === 'c1')!;
    expect(c1.unreadCount).toBe(1);
    expect(c1.lastMessagePreview).toBe('body of m3');
    expect(h.tray.posts).toHaveLength(1);
    const posted = h.tray.last!;
    // The id is derived from the conversation and not from the message, so a later message of c1
    // replaces this notification instead of adding another.
    expect(posted.id).toBe(stableNotificationId('message:c1'));
    expect(posted.title).toBe('[WhatsApp] Contact c1');
    expect(posted.payload).toBe('c1');
    expect(posted.details.style).toMatchObject({ kind: 'messaging' });

    // The same message again is not appended twice (its notification is posted again: the
    // notification step comes before the thread is looked at).
    await h.send(['inbox:message', { conversation_id: 'c1', message: messageJson('m3') }]);
    expect(h.threadIds('c1')).toEqual(['m1', 'm2', 'm3']);
    expect(h.tray.posts).toHaveLength(2);

    // Its own conversation open: no notification. Paused: none either.
    h.c.read(openConversationProvider).set('c1');
    await h.send(['inbox:message', { conversation_id: 'c1', message: messageJson('m4') }]);
    h.c.read(openConversationProvider).set(null);
    h.lifecycle.set('paused');
    expect(h.c.read(appLifecycleProvider).value).toBe('paused');
    await h.send(['inbox:message', { conversation_id: 'c1', message: messageJson('m5') }]);
    // Outbound messages never notify.
    h.lifecycle.set('resumed');
    await h.send([
      'inbox:message',
      { conversation_id: 'c1', message: messageJson('m6', { direction: 'outbound' }) },
    ]);
    // Still the two posts from m3: m4 arrived with its conversation open, m5 while paused and m6
    // as outbound. The thread took all three regardless, since the notification rules do not
    // affect it.
    expect(h.tray.posts).toHaveLength(2);
    expect(h.threadIds('c1')).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });

  test('an echo of an outbox row ends the row and is credited to the user, once', async () => {
    await h.start();
    const dao = h.c.read(outboxDaoProvider);
    // The row is in the failed state, so no sending pass is what removes it; the echo with the
    // same client id does.
    await dao.enqueue(outboxRow({ clientId: 'client-x', conversationId: 'c1', state: 'failed' }));
    await h.send([
      'inbox:message',
      {
        conversation_id: 'c1',
        message: messageJson('srv-1', { direction: 'outbound', client_id: 'client-x' }),
      },
    ]);
    await eventually(() => h.c.read(outboxDaoProvider) !== null);
    // The row is deleted in the database some time after the event is handled, so its absence is
    // polled for.
    await expect(waitForRowGone(h, 'client-x')).resolves.toBe(true);
    const echoed = h.thread('c1').value!.messages.find((m) => m.id === 'srv-1')!;
    expect(echoed.sentBy?.id).toBe('u1');
    expect(echoed.senderType).toBe('agent');

    // A second echo under another id but the same client id is not appended.
    await h.send([
      'inbox:message',
      {
        conversation_id: 'c1',
        message: messageJson('srv-1b', { direction: 'outbound', client_id: 'client-x' }),
      },
    ]);
    // The second echo has a new server id, so comparing ids alone would let it in; the shared
    // client id is what marks it as the same message.
    expect(h.threadIds('c1')?.filter((id) => id.startsWith('srv-1'))).toEqual(['srv-1']);
  });

  test('events applied in one tick each see the changes of the ones before', async () => {
    await h.start();
    // Calls the applier directly instead of going through the socket, because separate socket
    // events could arrive in separate ticks. Without an await between the calls, an applier
    // working on a value read earlier would lose the changes of the call before.
    const applier = h.c.read(inboxRealtimeProvider).eventApplier!;
    const inbound = (id: string) =>
      parseInboxEvent('inbox:message', { conversation_id: 'c1', message: messageJson(id) });
    applier.apply(inbound('m3'));
    applier.apply(inbound('m4'));
    applier.apply(inbound('m4'));
    applier.apply(
      parseInboxEvent('inbox:reaction', {
        conversation_id: 'c1',
        message_id: 'm3',
        reactions: { '👍': ['u1'] },
      }),
    );
    expect(h.threadIds('c1')).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(h.thread('c1').value!.messages[2].reactions).toEqual({ '👍': ['u1'] });
    // Three message events were applied, and the count takes each of them, while the thread above
    // holds the repeated m4 once.
    expect(h.list().value!.find((x) => x.id === 'c1')!.unreadCount).toBe(3);
  });

  test('a burst for threads never loaded fetches only the open one, once; the rest load when opened', async () => {
    // A hundred more listed conversations whose threads nobody has read.
    const quiet = Array.from({ length: 100 }, (_, i) => `q${i}`);
    h.conversations
      .get('b1')!
      .push(
        ...quiet.map((id) => conversationJson(id, { last_message_at: '2026-06-15T08:00:00Z' })),
      );
    const rounds = 4;
    const sent = (id: string) =>
      Array.from({ length: rounds }, (_, r) =>
        messageJson(`${id}-${r}`, {
          conversation_id: id,
          created_at: `2026-06-15T11:0${r}:00Z`,
        }),
      );
    // The server's newest page holds every message the burst brings.
    const THREAD = '/businesses/b1/inbox/conversations/:id/messages';
    // The page is answered newest first, as the server does, hence the reverse of the list built
    // in time order.
    h.server.on('GET', THREAD, (r) => ({
      body: { data: sent(r.params.id).reverse(), meta: { currentPage: 1, lastPage: 1 } },
    }));
    await h.start();
    h.c.read(openConversationProvider).set('q7');
    // The conversation id is the second to last part of the path, just before "messages".
    const fetched = () => h.server.calls('GET', THREAD).map((r) => r.path.split('/').at(-2));
    expect(fetched()).toEqual(['c1']);

    // Four rounds over a hundred conversations with three events each make 1,200 events. The
    // rounds are the outer loop, so every conversation is touched once before any is touched
    // again, and the events of one thread are spread over the whole burst.
    const burst: [string, unknown][] = [];
    for (let r = 0; r < rounds; r++) {
      for (const id of quiet) {
        const message = sent(id)[r];
        burst.push(['inbox:message', { conversation_id: id, message }]);
        burst.push(['inbox:status', { conversation_id: id, id: message.id, status: 'read' }]);
        burst.push([
          'inbox:reaction',
          { conversation_id: id, message_id: message.id, reactions: { '👍': ['u1'] } },
        ]);
      }
    }
    await h.send(...burst);
    // The list is kept up to date for conversations whose threads were never loaded: q3 counts its
    // four messages without a request for its thread.
    expect(h.list().value!.find((x) => x.id === 'q3')!.unreadCount).toBe(rounds);
    await h.thread('q7').future();
    expect(h.threadIds('q7')).toEqual(['q7-0', 'q7-1', 'q7-2', 'q7-3']);
    expect(fetched()).toEqual(['c1', 'q7']);

    // A conversation opened later loads its newest page, with what the burst brought, once.
    await h.thread('q3').future();
    expect(h.threadIds('q3')).toEqual(['q3-0', 'q3-1', 'q3-2', 'q3-3']);
    // The thread is loaded by now, so this message is appended to the held value; the list of
    // fetches below gains nothing from it.
    await h.send(['inbox:message', { conversation_id: 'q3', message: messageJson('q3-4') }]);
    expect(h.threadIds('q3')).toEqual(['q3-0', 'q3-1', 'q3-2', 'q3-3', 'q3-4']);
    expect(fetched()).toEqual(['c1', 'q7', 'q3']);
  });

  test('a message for a conversation not in the list reloads the list', async () => {
    await h.start();
    // Counted from here, so that the first load of the list does not matter; exactly one more is
    // expected, however many steps the event goes through.
    const before = h.server.calls('GET', '/businesses/b1/inbox/conversations').length;
    h.conversations
      .get('b1')!
      .unshift(conversationJson('c3', { last_message_at: '2026-06-15T11:59:00Z' }));
    // No marker with the message: the reload it starts answers with the server's list, which
    // would take away a marker that arrived meanwhile. The marker follows the reload instead, so
    // the count below is taken once every event has been applied.
    h.server.emit('inbox:message', {
      conversation_id: 'c3',
      message: messageJson('z1', { conversation_id: 'c3' }),
    });
    await eventually(() => h.listIds()?.includes('c3') ?? false, 'reload');
    await h.send();
    expect(h.server.calls('GET', '/businesses/b1/inbox/conversations').length).toBe(before + 1);
  });

  test('status, reaction, conversation, deletion and assignment events', async () => {
    await h.start();
    h.c.read(openConversationProvider).set('c2');
    await h.send(
      ['inbox:status', { conversation_id: 'c1', id: 'm1', status: 'read', error: null }],
      ['inbox:reaction', { conversation_id: 'c1', message_id: 'm2', reactions: { '👍': ['u1'] } }],
      [
        'inbox:conversation',
        conversationJson('c2', {
          last_message_at: '2026-06-15T11:45:00Z',
          subject: 'new',
          tags: undefined,
        }),
      ],
      ['inbox:conversation:deleted', { id: 'c1' }],
    );
    // The deletion of c1 was the last event sent, yet its held thread can still be read: the
    // deletion takes the conversation out of the list, and the changes made to m1 and m2 before it
    // remain visible.
    const t = h.thread('c1').value!;
    expect(t.messages.find((m) => m.id === 'm1')!.status).toBe('read');
    expect(t.messages.find((m) => m.id === 'm2')!.reactions).toEqual({ '👍': ['u1'] });
    expect(h.listIds()).toEqual(['c2']);
    const c2 = h.list().value![0];
    expect(c2.subject).toBe('new');
    expect(c2.tags.map((x) => x.name)).toEqual(['vip']); // not in the update: kept

    // Assignment: all five parts from the event, and "Assigned to you" even while it is open.
    await h.send([
      'inbox:assigned',
      { conversation: conversationJson('c2', { tags: [], contact: null }), assigned_by: 'u9' },
    ]);
    const assigned = h.list().value!.find((x) => x.id === 'c2')!;
    // An empty list and a null in the event replace the held values, unlike the tags left out of
    // the update before, which were kept.
    expect(assigned.tags).toEqual([]);
    expect(assigned.contact).toBeNull();
    // The id starts with "assigned:" and not "message:", so this notification and one for a new
    // message in the same conversation do not replace each other.
    expect(h.tray.last).toMatchObject({
      id: stableNotificationId('assigned:c2'),
      title: '[WhatsApp] Assigned to you',
      payload: 'c2',
    });
  });

  test('conversation events that name another business stay out of the active list', async () => {
    await h.start();
    await h.send(
      ['inbox:conversation', conversationJson('d1', { business_id: 'b2' })],
      ['inbox:assigned', { conversation: conversationJson('d2', { business_id: 'b2' }) }],
      [
        'inbox:conversation',
        conversationJson('e1', { business_id: null, last_message_at: '2026-06-15T08:00:00Z' }),
      ],
    );
    // e1 names no business and is taken into the active list. It comes last because its last
    // message, at 08:00, is older than those of c1 and c2. The assignment for b2 posts no
    // notification either.
    expect(h.listIds()).toEqual(['c1', 'c2', 'e1']);
    expect(h.tray.posts).toHaveLength(0);
  });

  test('generic notifications: covered and untitled ones are ignored; a conversation one opens it when tapped', async () => {
    await h.start();
    const taps: string[] = [];
    h.notifications.taps.listen((id) => taps.push(id));
    // Message notifications are held back while paused; this shows that a generic one is posted
    // all the same.
    h.lifecycle.set('paused');
    await h.send(
      ['notifications:new', { type: 'inbox_message', title: 'covered' }],
      ['notifications:new', { type: 'chat_assignment', title: 'covered' }],
      ['notifications:new', { type: 'other', body: 'no title' }],
      [
        'notifications:new',
        {
          id: 7,
          type: 'order',
          title: 'Order paid',
          body: 'Order #7',
          entityType: 'inbox_conversation',
          entityId: 'c2',
          provider: 'instagram',
        },
      ],
    );
    // The three events to be ignored were sent first, so the single post is the one with a title
    // and a type not covered elsewhere.
    await eventually(() => h.tray.posts.length === 1);
    const p = h.tray.last!;
    expect(p).toMatchObject({
      id: stableNotificationId('notification:7'),
      title: '[Instagram] Order paid',
      body: 'Order #7',
      payload: 'c2',
    });
    // The payload carries the conversation id, and a tap passes it on to whoever listens for taps.
    h.tray.tap(p.payload);
    expect(taps).toEqual(['c2']);
  });

  test('one outbox pass each time the socket connects, also after a reconnect', async () => {
    await h.start();
    await eventually(() => h.duePasses === 1, 'first pass');
    h.server.latest.socket.conn.close();
    // Each connection joins two rooms, so four joins over two clients mean the second connection
    // is fully set up.
    await h.server.until(() => h.server.clients.length === 2 && h.joins().length === 4, 'rejoined');
    await eventually(() => h.duePasses === 2, 'second pass');
    // An event for an unknown id changes nothing, but waiting for its marker gives an extra pass
    // time to show up before the count is checked again.
    await h.send(['inbox:conversation:deleted', { id: 'nothing' }]);
    expect(h.duePasses).toBe(2);
  });

  test('a socket whose handshake the server refuses is never taken as connected', async () => {
    await h.start();
    const statuses: string[] = [];
    h.socket.status.listen((st) => statuses.push(st));
    h.server.refuseWith = () => 'offline';
    // The transport drops; the client reconnects by itself, and the server turns it away.
    h.server.latest.socket.conn.close();
    await eventually(
      () => h.logs.some((l) => l.startsWith('socket connect error')),
      'the refused handshake',
    );
    // The first status heard is left out of the check; after it, a connection the server refused
    // must not appear as connected.
    expect(statuses.slice(1)).not.toContain('connected');
    expect(h.socket.currentStatus).toBe('disconnected');
  });

  test('back from offline, the reconnect sends at once what waited out its back-off, in order, one post at a time', async () => {
    const posts: { clientId: string; open: number }[] = [];
    let open = 0;
    h.server.on('POST', '/businesses/b1/inbox/conversations/c1/messages', async (r) => {
      const clientId = String((r.json as { client_id?: unknown }).client_id);
      // The number of requests open at this moment, this one included: 1 means that no other was
      // running. Holding the answer back for a turn of the event loop gives an overlapping post
      // the chance to be counted as 2.
      posts.push({ clientId, open: ++open });
      await new Promise<void>((resolve) => setImmediate(resolve));
      open--;
      return {
        status: 201,
        body: {
          data: messageJson(`srv-${posts.length}`, { direction: 'outbound', client_id: clientId }),
        },
      };
    });
    await h.start();
    const outbox = h.c.read(outboxControllerProvider);
    const dao = h.c.read(outboxDaoProvider);
    await outbox.idle();

    // The server goes away: its requests are cut and it refuses the socket's handshake.
    h.server.offline = true;
    h.server.refuseWith = () => 'offline';
    h.server.latest.socket.disconnect(true);
    await eventually(() => h.socket.currentStatus === 'disconnected', 'the socket down');
    const first = await outbox.enqueueText('first while offline', 'b1', 'c1');
    const second = await outbox.enqueueText('second while offline', 'b1', 'c1');
    await outbox.idle();
    // A pass while still offline (the periodic one, say) tries again: the first row now waits
    // eight seconds, the second two, behind it.
    await h.clock.advance(2_000);
    await outbox.flushAll();
    await outbox.idle();
    // The attempts differ, so the waits do too: the second row would be due after two seconds and
    // the first after eight. Going by due time alone would send them in the wrong order.
    expect((await dao.byClientId(first, USER.id))?.attempts).toBe(2);
    expect((await dao.byClientId(second, USER.id))?.attempts).toBe(1);
    expect(posts).toEqual([]);

    // The server is back and the socket connects again, well before either back-off ends.
    h.server.offline = false;
    h.server.refuseWith = null;
    h.socket.connect(h.tokens.accessToken!);
    // The clock is not moved after the rows were put back to wait, so these posts come from the
    // reconnect and not from a back-off that ran out.
    await eventually(() => posts.length === 2, 'both posts');
    await outbox.idle();
    expect(posts.map((p) => p.clientId)).toEqual([first, second]);
    expect(posts.map((p) => p.open)).toEqual([1, 1]);
    expect(await dao.byClientId(first, USER.id)).toBeNull();
    expect(await dao.byClientId(second, USER.id)).toBeNull();
  });

  test('one business switch registers the device and joins the rooms once', async () => {
    h.server.on('PUT', '/auth/preferences/default-business', () => ({
      body: {
        data: { default_business_id: 'b2' },
      },
    }));
    const registrations = () => h.server.calls('POST', '/notifications/devices').length;
    await h.start();
    await h.server.until(() => registrations() === 1, 'first registration');
    // Remembers how many joins there were, so that the check at the end sees only those made by
    // the switch.
    const joinsBefore = h.joins().length;

    await h.c.read(activeBusinessIdProvider).select('b2');
    // The switch replaced the session (its user's new default) as well as the business.
    expect(h.c.read(authControllerProvider).value?.user.defaultBusinessId).toBe('b2');
    await h.server.until(() => registrations() === 2, 'registration after the switch');
    await h.list('b2').future();
    // Sent by hand because send waits on the list of b1, which is no longer the active one. Once
    // this marker is applied, a second join or registration has had time to arrive.
    h.server.emit('inbox:conversation', conversationJson('marker-b2', { business_id: 'b2' }));
    await eventually(() => h.listIds('b2')?.includes('marker-b2') ?? false, 'marker');

    expect(h.joins().slice(joinsBefore)).toEqual(['join business b2', 'join notifications']);
    expect(registrations()).toBe(2);
  });

  test('sign-out disposes the user state and leaves the rooms; a new sign-in starts afresh', async () => {
    await h.start();
    // These references are kept from before the sign-out, since reading the providers afterwards
    // gives the new user scope's holders.
    const oldList = h.list();
    const oldThread = h.thread('c1');
    const before = oldList.value;
    await h.c.read(authControllerProvider).logout();
    // The protocol has no way to leave a business or the notifications room but to disconnect.
    await h.server.until(() => h.server.connected.length === 0, 'disconnected');
    expect(h.socket.joinedBusinessIds).toEqual([]);
    expect(h.socket.currentStatus).toBe('disconnected');
    expect(h.c.read(inboxRealtimeProvider).outcome).toBe('idle');

    // Signs in without the login request: the token and the business go into the store first, and
    // the rebuild then picks the session up from there.
    await h.tokens.save('token-two-abcdef', ['view-inbox']);
    await h.tokens.saveSelectedBusinessId('b1');
    await h.c.read(authControllerProvider).rebuild();
    // The list screen sets the realtime up again for the user now signed in.
    h.c.read(inboxRealtimeProvider);
    // Checks the token as well as the count, so the earlier socket cannot satisfy the wait, and
    // waits for both joins to have been received.
    await h.server.until(
      () =>
        h.server.connected.length === 1 &&
        h.server.latest.token === 'token-two-abcdef' &&
        h.server.latest.received.length >= 2,
      'new socket',
    );
    expect(h.server.latest.received.map((r) => r.event)).toEqual([
      'join business',
      'join notifications',
    ]);
    expect(h.list()).not.toBe(oldList);
    await h.list().future();
    await h.send(['inbox:conversation:deleted', { id: 'c1' }]);
    expect(h.listIds()).toEqual(['c2']);
    // The previous user's holders were let go as they were: nothing applies to them any more.
    expect(oldList.value).toBe(before);
    expect(oldThread.value?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});

async function waitForRowGone(h: Harness, clientId: string): Promise<boolean> {
  const dao = h.c.read(outboxDaoProvider);
  // Tries up to 200 times with 5 ms between, so about a second, and then gives false instead of
  // throwing, which the caller's expectation turns into a failure.
  for (let i = 0; i < 200; i++) {
    if ((await dao.byClientId(clientId, USER.id)) === null) return true;
    await new Promise((r) => setTimeout(r, 5));
  }
  return false;
}
