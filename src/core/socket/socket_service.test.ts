/*
 * Runs SocketService with the real socket.io client against a test server, so handshakes,
 * reconnects and room joins travel over an actual connection. Each test starts with a new server
 * and a service whose factory counts the sockets it opens, while statuses, parsed events and log
 * lines collect in arrays shared by the block. Network work finishes in its own time, so tests
 * first wait for a condition on the server or service and then compare exact lists. The retry test
 * swaps in a fake clock to step through the delays.
 */
import { io } from 'socket.io-client';

import { setDebugSink } from '../log/debug_log';
import { FakeClock } from '../../test/fake_clock';
import { eventually, TestServer } from '../../test/test_server';
import { readInboxEvent, type InboxEvent } from '../../features/conversations/data/inbox_events';
import {
  SocketService,
  socketConnectOptions,
  type SocketFactory,
  type SocketStatus,
} from './socket_service';

/**
 * `extra` is spread last, so a test can add fields or override the defaults.
 */
const message = (id: string, extra: object = {}) => ({
  id,
  direction: 'inbound',
  type: 'text',
  body: 'hi',
  ...extra,
});

describe('SocketService against a real server', () => {
  let server: TestServer;
  let service: SocketService;
  let opened: number;
  let logs: string[];
  let restoreSink: () => void;
  // Both arrays are created once for the whole block, so beforeEach has to empty them in place.
  const statuses: SocketStatus[] = [];
  const events: InboxEvent[] = [];

  beforeEach(async () => {
    server = await TestServer.start();
    opened = 0;
    const factory: SocketFactory = (origin, options) => {
      // A reconnect of an existing socket does not come through the factory, so this count tells a
      // new socket from a revived one.
      opened++;
      return io(origin, options);
    };
    service = new SocketService(server.origin, factory);
    // Emptying comes before listening, because a new status listener hears the current status at
    // once and that first entry must be kept.
    statuses.length = 0;
    events.length = 0;
    service.status.listen((s) => statuses.push(s));
    service.events.listen((raw) => {
      // Parsing happens in this listener, and a payload that yields null is left out of `events`.
      const e = readInboxEvent(raw);
      if (e !== null) events.push(e);
    });
    logs = [];
    restoreSink = setDebugSink((l) => logs.push(l));
  });

  afterEach(async () => {
    // The service goes first, so that closing the server does not look like a dropped connection
    // and start a reconnect. The sink is restored last, so lines logged during shutdown still land
    // in `logs`.
    service.dispose();
    await server.close();
    restoreSink();
  });

  // The default index is worked out on each call and means the newest connection. A connection
  // that does not exist yet reads as an empty list, so waiting conditions can poll it without
  // throwing.
  const joins = (i = server.clients.length - 1) =>
    (server.clients[i]?.received ?? []).map((r) => [r.event, ...r.args].join(' '));

  test('connects over websocket with the token in the handshake and joins the rooms once, in order', async () => {
    // With forceNew the client does not reuse a cached connection to the same origin, so each
    // socket performs a handshake with its own token.
    expect(socketConnectOptions('t')).toEqual({
      transports: ['websocket', 'polling'],
      query: { token: 't' },
      forceNew: true,
      reconnection: true,
      autoConnect: true,
    });
    // Rooms asked for before the connection are remembered. They go out by kind, not by call
    // order: c1 is requested before b1 here, yet it is joined after both businesses.
    service.joinConversation('c1');
    service.joinBusiness('b1');
    service.connect('token-one');
    service.joinBusiness('b2');
    service.joinNotifications();
    await server.until(() => joins().length === 4, 'four joins');
    expect(server.latest.token).toBe('token-one');
    expect(server.latest.socket.conn.transport.name).toBe('websocket');
    expect(joins()).toEqual([
      'join business b1',
      'join business b2',
      'join conversation c1',
      'join notifications',
    ]);
    // The leading "disconnected" is the status replayed to the listener that beforeEach added,
    // before connect was called.
    expect(statuses).toEqual(['disconnected', 'connecting', 'connected']);

    // Once connected, changes go out at once; leaving a room never joined is still sent.
    service.joinConversation('c2');
    service.leaveConversation('never-joined');
    await server.until(() => joins().length === 6, 'two more');
    expect(joins().slice(4)).toEqual(['join conversation c2', 'leave conversation never-joined']);
  });

  test('a late status listener first hears the current status', async () => {
    service.connect('token-one');
    await eventually(() => service.currentStatus === 'connected');
    const late: SocketStatus[] = [];
    service.status.listen((s) => late.push(s));
    // Nothing is awaited between listening and this check, so the current status has to arrive
    // during the listen call itself.
    expect(late).toEqual(['connected']);
  });

  test('after a dropped connection it reconnects by itself and rejoins every room in order, once', async () => {
    service.joinBusiness('b1');
    service.joinBusiness('b2');
    service.joinConversation('c1');
    service.joinConversation('c2');
    // c1 is left before the connection exists, so neither the first joins nor the rejoin may
    // mention it.
    service.leaveConversation('c1');
    service.joinNotifications();
    service.connect('token-one');
    await server.until(() => joins(0).length === 4, 'first joins');
    // Cleared so that the list compared below covers only the drop and the recovery.
    statuses.length = 0;

    // Closing the underlying transport looks like a lost network, which the client retries by
    // itself. The next test disconnects the socket instead, which the client does not retry.
    server.latest.socket.conn.close();
    await server.until(() => server.clients.length === 2 && joins(1).length >= 4, 'rejoin');
    await eventually(() => service.currentStatus === 'connected');
    expect(joins(1)).toEqual([
      'join business b1',
      'join business b2',
      'join conversation c2',
      'join notifications',
    ]);
    expect(statuses).toEqual(['disconnected', 'connecting', 'connected']);
    // Two server connections but one opened socket: the reconnect revived the existing one.
    expect(opened).toBe(1);
    expect(logs).toContain('socket disconnected: transport close');
  });

  test('connect with the same token keeps the socket; while disconnected it reconnects that socket', async () => {
    service.joinBusiness('b1');
    service.connect('token-one');
    await eventually(() => service.currentStatus === 'connected');
    service.connect('token-one');
    expect(opened).toBe(1);

    // A server-side disconnect is not retried by the client on its own.
    server.latest.socket.disconnect(true);
    await eventually(() => service.currentStatus === 'disconnected');
    statuses.length = 0;
    service.connect('token-one');
    await server.until(() => server.connected.length === 1 && joins().length === 1, 'rejoin');
    expect(opened).toBe(1);
    // `clients` counts connections and `opened` counts sockets, so the second connect call reused
    // its socket for a second handshake.
    expect(server.clients).toHaveLength(2);
    expect(joins()).toEqual(['join business b1']);
    await eventually(() => statuses.includes('connected'));
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  test('a new token replaces the socket and joins the earlier rooms on the new connection', async () => {
    service.joinBusiness('b1');
    service.joinNotifications();
    service.connect('token-one');
    await server.until(() => joins().length === 2, 'first joins');
    // Kept now because `server.latest` moves on to the new connection once the token changes.
    const first = server.latest;

    service.connect('token-two');
    await server.until(() => server.clients.length === 2 && joins(1).length === 2, 'joins');
    await server.until(() => !first.socket.connected, 'old socket gone');
    expect(opened).toBe(2);
    expect(server.latest.token).toBe('token-two');
    expect(joins(1)).toEqual(['join business b1', 'join notifications']);
    // If the old connection stayed open beside the new one, the server could deliver each event
    // twice.
    expect(server.connected).toHaveLength(1);
  });

  test('payload rules: each event is typed, and a malformed one is dropped with a log line', async () => {
    service.connect('token-one');
    await eventually(() => service.currentStatus === 'connected');
    // Fifteen payloads, of which six are dropped and nine become events. A reactions list instead
    // of a map is not dropped; it is read as null, whereas a map with a number as its value is
    // refused.
    const cases: [string, unknown][] = [
      ['inbox:status', { conversation_id: 'c', id: 'by-id', message_id: 'ignored' }],
      [
        'inbox:status',
        { conversation_id: 'c', id: null, message_id: 'by-message-id', status: 'read' },
      ],
      ['inbox:status', { conversation_id: 'c' }], // neither id: dropped
      ['inbox:status', { conversation_id: 'c', id: 'x', status: 5 }], // optional of the wrong type
      ['inbox:reaction', { conversation_id: 'c', message_id: 'm', reactions: ['👍'] }],
      ['inbox:reaction', { conversation_id: 'c', message_id: 'm', reactions: { '👍': 3 } }], // dropped
      [
        'inbox:reaction',
        { conversation_id: 'c', message_id: 'm', reactions: { '👍': [1, 'u'], '❤': null } },
      ],
      ['notifications:new', 'just text'], // dropped
      ['notifications:new', { type: 'x', title: 'T' }],
      ['inbox:message', { conversation_id: 'c', message: message('m1', { raw: { big: 1 } }) }],
      ['inbox:message', { conversation_id: 'c' }], // dropped
      ['inbox:conversation:deleted', { id: 'gone' }],
      ['inbox:assigned', { conversation: { id: 'a1' }, assigned_by: null }],
      ['inbox:conversation', { id: 'conv', tags: [] }],
      ['inbox:conversation', { tags: [] }], // no id: dropped
    ];
    for (const [name, payload] of cases) server.emit(name, payload);
    // Events on one connection arrive in the order sent, so once the sentinel is seen every
    // payload before it has been handled, the dropped ones included, and both lists are final.
    server.emit('inbox:conversation:deleted', { id: 'sentinel' });
    await eventually(
      () =>
        events.some(
          (e) => e.kind === 'InboxConversationDeletedEvent' && e.conversationId === 'sentinel',
        ),
      'sentinel',
    );
    // Each event is reduced to one line with the fields under test, so that a single comparison
    // checks kind, values and order.
    const seen = events.map((e) => {
      switch (e.kind) {
        case 'InboxStatusEvent':
          return `status ${e.messageId} ${e.status}`;
        case 'InboxReactionEvent':
          return `reaction ${JSON.stringify(e.reactions)}`;
        case 'NotificationEvent':
          return `notification ${JSON.stringify(e.data)}`;
        case 'InboxMessageEvent':
          return `message ${e.message.id} raw=${JSON.stringify(e.message.raw)}`;
        case 'InboxConversationDeletedEvent':
          return `deleted ${e.conversationId}`;
        case 'InboxAssignedEvent':
          return `assigned ${e.conversation.id}`;
        case 'InboxConversationEvent':
          return `conversation ${e.conversation.id} raw=${JSON.stringify(e.raw)}`;
      }
    });
    // The expected values also show the conversions: a numeric reactor id becomes "1", a null
    // reactor list becomes empty, and a missing status becomes null. A message loses its `raw`
    // field, while a conversation event keeps the whole payload.
    expect(seen).toEqual([
      'status by-id null',
      'status by-message-id read',
      'reaction null',
      'reaction {"👍":["1","u"],"❤":[]}',
      'notification {"type":"x","title":"T"}',
      'message m1 raw=null',
      'deleted gone',
      'assigned a1',
      'conversation conv raw={"id":"conv","tags":[]}',
      'deleted sentinel',
    ]);
    const failures = logs.filter((l) => l.startsWith('socket payload parse failed: '));
    expect(failures).toHaveLength(6);
    // The notification sent as plain text is the string this line speaks of.
    expect(failures.some((l) => l.includes('expected a map, got string'))).toBe(true);
    expect(service.currentStatus).toBe('connected');
  });

  test('a listener that throws keeps neither later listeners nor later events from arriving', async () => {
    // The throwing listener sits between the one from beforeEach and `after`, so `after` hears
    // events only if each listener's failure is caught on its own.
    service.events.listen(() => {
      throw new Error('listener broke');
    });
    const after: unknown[] = [];
    service.events.listen((e) => after.push(e));
    service.connect('token-one');
    await eventually(() => service.currentStatus === 'connected');
    server.emit('inbox:conversation:deleted', { id: 'one' });
    server.emit('inbox:conversation:deleted', { id: 'two' });
    await eventually(() => after.length === 2, 'both events');
    expect(events).toHaveLength(2);
    // One line for each of the two events shows that the broken listener stays subscribed and
    // fails again.
    expect(logs.filter((l) => l.startsWith('stream listener failed: '))).toHaveLength(2);
    expect(logs.some((l) => l.includes('listener broke'))).toBe(true);
    expect(service.currentStatus).toBe('connected');
  });

  test('a refused handshake sets disconnected and logs the error without the token', async () => {
    const token = 'secret-token-123456';
    // The refusal repeats the token in its message, so logging the error unchanged would write the
    // token out.
    server.refuseWith = (t) => `token ${String(t)} rejected`;
    service.connect(token);
    await eventually(() => logs.some((l) => l.startsWith('socket connect error: ')), 'error line');
    const line = logs.find((l) => l.startsWith('socket connect error: '))!;
    expect(line).toContain('[redacted] rejected');
    // All lines are searched, not just the error line, because the token must not appear by
    // another route either.
    expect(logs.join('\n')).not.toContain(token);
    expect(service.currentStatus).toBe('disconnected');
  });

  test('a server that refused the handshake is tried again, with growing delays, until it accepts; the refusals are reported once', async () => {
    const clock = new FakeClock();
    // The service from beforeEach was built without the fake clock, so it is disposed and
    // replaced. afterEach then disposes the new one through the same variable.
    service.dispose();
    const reported: string[] = [];
    service = new SocketService(server.origin, io, clock, (t) => reported.push(t));
    service.status.listen((s) => statuses.push(s));
    let refusals = 0;
    // The first two handshakes are refused as "busy 1" and "busy 2"; from the third on, null lets
    // the client in.
    server.refuseWith = () => (refusals < 2 ? `busy ${++refusals}` : null);
    service.joinBusiness('b1');
    service.connect('token-one');
    // The retry delay starts with the refusal, so the test waits until the client has heard of it
    // before moving the clock.
    await eventually(
      () => refusals === 1 && service.currentStatus === 'disconnected',
      'first refusal',
    );
    // 999 ms must not be enough and one more must be, which fixes the first delay at 1000 ms. The
    // same split below fixes the second at 2000 ms.
    await clock.advance(999);
    expect(refusals).toBe(1);
    await clock.advance(1);
    await eventually(() => refusals === 2 && service.currentStatus === 'disconnected', 'second');
    await clock.advance(1999);
    // A refused handshake does not count as a client, so the list stays empty until the third try
    // succeeds.
    expect(server.clients).toHaveLength(0);
    await clock.advance(1);
    await server.until(() => joins().length === 1);
    expect(joins()).toEqual(['join business b1']);
    expect(service.currentStatus).toBe('connected');
    // Two refusals of the same token lead to one report.
    expect(reported).toEqual(['token-one']);
  });

  test('after dispose no status or event is published and the connection is closed', async () => {
    service.joinBusiness('b1');
    service.connect('token-one');
    await server.until(() => joins().length === 1);
    // Taken before dispose, so a status published by the disposal itself would also break the
    // comparison below.
    const before = statuses.length;
    service.dispose();
    await server.until(() => server.connected.length === 0, 'closed');
    server.emit('inbox:conversation:deleted', { id: 'x' });
    // A connect after dispose must stay silent as well; even a "connecting" published at once
    // would raise the count checked next.
    service.connect('token-two');
    expect(statuses.length).toBe(before);
    expect(events).toHaveLength(0);
  });
});
