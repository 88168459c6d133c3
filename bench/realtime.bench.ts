/**
 * Figures for the realtime event application: message events applied to a large conversation
 * list with one long open thread, as they arrive from the socket. Half the events are for the
 * open conversation (appended to its thread, no notification), half for other listed
 * conversations (list update plus a notification posted to an in-memory tray).
 */
import { TokenStore } from '../src/core/auth/token_store';
import { setDebugSink } from '../src/core/log/debug_log';
import { LocalNotificationService } from '../src/core/notifications/local_notification_service';
import { override, type Container } from '../src/core/providers/container';
import {
  notificationServiceProvider,
  tokenStoreProvider,
} from '../src/core/providers/core_providers';
import { parseInboxEvent, type InboxEvent } from '../src/features/conversations/data/inbox_events';
import type { JsonObject } from '../src/core/json/readers';
import { conversationsProvider } from '../src/features/conversations/application/conversations_controller';
import { EventApplier } from '../src/features/conversations/application/event_applier';
import {
  threadKey,
  threadProvider,
} from '../src/features/conversations/application/thread_controller';
import { FakeLocalNotifications } from '../src/test/fakes/local_notifications';
import { FakeSecureStore } from '../src/test/fakes/secure_store';
import { answeringContainer } from './answering_http';
import type { Report } from './report';

/**
 * Fixed zero point of all fixture times. Seeded messages lie before it and the events start on it,
 * so the first event is already one second newer than the newest message of the open thread.
 */
const T0 = Date.parse('2026-06-15T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const CONVERSATIONS = 1000;
const THREAD = 2000;
/**
 * Keep this even: the check after each round expects exactly EVENTS / 2 new messages in the open
 * thread.
 */
const EVENTS = 1000;

function messageJson(id: string, conversation: string, at: number): JsonObject {
  return {
    id,
    client_id: null,
    conversation_id: conversation,
    provider: 'whatsapp',
    provider_message_id: `wamid.${id}`,
    direction: 'inbound',
    sender_type: null,
    type: 'text',
    body: `Message ${id} with some ordinary text in it`,
    status: 'delivered',
    provider_timestamp: iso(at),
    created_at: iso(at),
    reactions: null,
    raw: { wa: { id, context: { from: '123' } }, interactive: null },
  };
}

/**
 * A higher index means an older conversation, one minute per step, so building them in index order
 * gives a list sorted newest first. Unread counts cycle through 0, 1 and 2.
 */
function conversationJson(i: number): JsonObject {
  return {
    id: `c${i}`,
    business_id: 'b1',
    status: 'open',
    last_message_at: iso(T0 - i * 60_000),
    last_message_preview: 'Hello there',
    last_message_direction: 'inbound',
    unread_count: i % 3,
    created_at: iso(T0 - 86_400_000 - i * 1000),
    account: { id: 'a1', provider: 'whatsapp', display_name: 'Shop' },
    contact: {
      id: `k${i}`,
      display_name: `Customer ${i}`,
      metadata: { profile_pic: `/a/${i}.jpg` },
    },
    tags: [{ id: 't1', name: 'vip' }],
  };
}

/** A container with the list and the open thread already loaded; no request is ever made. */
async function seeded(): Promise<{ c: Container; tray: FakeLocalNotifications }> {
  const tray = new FakeLocalNotifications();
  const notifications = new LocalNotificationService({
    notifications: tray,
    // Resolves to null at once, so no time goes into loading pictures for the contacts'
    // profile_pic paths.
    avatarIcon: async () => null,
  });
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => conversationJson(i));
  // Index 0 is old-1999 at one second before T0, and the last index is old-0 at 2,000 seconds
  // before it.
  const newestFirst = Array.from({ length: THREAD }, (_, i) =>
    messageJson(`old-${THREAD - 1 - i}`, 'c0', T0 - (i + 1) * 1000),
  );
  const c = answeringContainer(
    {
      '/businesses/b1/inbox/conversations': conversations,
      '/businesses/b1/inbox/conversations/c0/messages': {
        data: newestFirst,
        meta: { currentPage: 1, lastPage: 20 },
      },
    },
    [
      override(tokenStoreProvider, new TokenStore(new FakeSecureStore())),
      override(notificationServiceProvider, notifications),
    ],
  );
  const list = c.read(conversationsProvider('b1'));
  const thread = c.read(threadProvider(threadKey('b1', 'c0')));
  // Both loads must finish before the length checks, and so before the caller applies its first
  // event.
  await Promise.all([list.future(), thread.future()]);
  if (list.value?.length !== CONVERSATIONS) throw new Error('list not seeded');
  if (thread.value?.messages.length !== THREAD) throw new Error('thread not seeded');
  return { c, tray };
}

function payloads(): JsonObject[] {
  return Array.from({ length: EVENTS }, (_, i) => {
    // Even events go to c0. Odd ones stay within c1 to c999 because of the added 1: event 1 gives
    // c38, event 3 gives c112, event 27 gives c1. As 999 is 27 times 37, they land on 27 different
    // conversations, so each of these gets many updates.
    const conversation = i % 2 === 0 ? 'c0' : `c${1 + ((i * 37) % (CONVERSATIONS - 1))}`;
    return {
      conversation_id: conversation,
      message: messageJson(`new-${i}`, conversation, T0 + i * 1000),
    };
  });
}

/**
 * Times one way of applying the events and reports the fastest of three rounds. Every round seeds
 * a new container, since the events lengthen the thread and a reused one would fail the length
 * check.
 */
async function measure(
  report: Report,
  name: string,
  apply: (applier: EventApplier, payload: JsonObject, event: InboxEvent) => void,
): Promise<void> {
  const rounds = 3;
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const { c, tray } = await seeded();
    const applier = new EventApplier(c, 'b1', {
      lifecycleState: () => 'resumed',
      openConversationId: () => 'c0',
    });
    const raw = payloads();
    // Parsed before the clock starts, from a JSON copy, so the parsed events share no objects with
    // the raw payloads.
    const events = raw.map((p) => parseInboxEvent('inbox:message', JSON.parse(JSON.stringify(p))));
    const started = performance.now();
    // Nothing is awaited inside the timed loop, so only the synchronous part of each call is
    // certain to be counted.
    for (let i = 0; i < EVENTS; i++) apply(applier, raw[i], events[i]);
    const ms = performance.now() - started;
    best = Math.min(best, ms);
    // The notifications were started without waiting; let them land before checking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const held = c.read(threadProvider(threadKey('b1', 'c0'))).value;
    // 2,000 seeded messages plus 500 for c0 make 2,500.
    if (held?.messages.length !== THREAD + EVENTS / 2) throw new Error('events were not applied');
    if (tray.posts.length === 0) throw new Error('no notification was posted');
  }
  // A best round of 250 ms would report 4,000 events/s.
  report(name, (EVENTS / best) * 1000, 'events/s');
}

export async function run(report: Report): Promise<void> {
  const restore = setDebugSink(() => undefined);
  try {
    // The await keeps the debug sink replaced until both measurements end; without it, finally
    // would restore the sink too early.
    await runAll(report);
  } finally {
    restore();
  }
}

async function runAll(report: Report): Promise<void> {
  await measure(
    report,
    `apply ${EVENTS} message events (${CONVERSATIONS} conversations, thread of ${THREAD})`,
    (applier, _payload, event) => applier.apply(event),
  );
  // Ignores the event parsed in advance and parses the raw payload inside the timed loop, so the
  // gap to the first figure is the cost of parsing.
  await measure(report, `parse + apply ${EVENTS} message events (same state)`, (applier, payload) =>
    applier.apply(parseInboxEvent('inbox:message', payload)),
  );
}
