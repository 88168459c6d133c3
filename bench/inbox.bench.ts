/**
 * Figures for the inbox state: reading list answers, list order and incoming messages, thread
 * merges and status updates. Each is measured at two sizes so the growth shows.
 */
import {
  ConversationsController,
  sortConversations,
  conversationsProvider,
} from '../src/features/conversations/application/conversations_controller';
import {
  mergeThreadMessages,
  threadKey,
  threadProvider,
} from '../src/features/conversations/application/thread_controller';
import {
  conversationFromJson,
  messageFromJson,
  type ConversationDto,
  type MessageDto,
} from '../src/features/conversations/data/inbox_records';
import { trimConversation } from '../src/features/conversations/data/inbox_repository';
import type { JsonObject } from '../src/core/json/readers';
import { TokenStore } from '../src/core/auth/token_store';
import { override, type Container } from '../src/core/providers/container';
import { tokenStoreProvider } from '../src/core/providers/core_providers';
import { EventApplier } from '../src/features/conversations/application/event_applier';
import { parseInboxEvent } from '../src/features/conversations/data/inbox_events';
import { FakeSecureStore } from '../src/test/fakes/secure_store';
import { answeringContainer } from './answering_http';
import { reportRuns, RUNS, type Report } from './report';

/**
 * A fixed base time gives the records the same timestamps, and so the same order, in each run.
 */
const T0 = Date.parse('2026-06-15T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A higher index means an older message, one minute per step: index 3 is outbound, from an agent,
 * at 11:57:00. Even indexes are inbound. The provider id is built from the conversation and the
 * index, which the status figure relies on to find its targets.
 */
function messageJson(i: number, conversation: string): JsonObject {
  return {
    id: `${conversation}-m${i}`,
    client_id: null,
    conversation_id: conversation,
    provider: 'whatsapp',
    provider_message_id: `wamid.${conversation}.${i}`,
    direction: i % 2 === 0 ? 'inbound' : 'outbound',
    sender_type: i % 2 === 0 ? null : 'agent',
    type: 'text',
    body: `Message number ${i} with some ordinary text in it`,
    status: 'delivered',
    provider_timestamp: iso(T0 - i * 60_000),
    created_at: iso(T0 - i * 60_000),
    reactions: i % 5 === 0 ? { '👍': ['u1'] } : null,
    raw: { wa: { id: `x${i}`, context: { from: '123' } }, interactive: null },
    media: null,
    replyTo: null,
    sentBy: null,
  };
}

/**
 * Index order is deliberately not list order. The step of 7,919 seconds wraps at 100,000, so c1
 * lies 7,919 s before T0 but c13 only 2,947 s (102,947 - 100,000), which makes c13 the newer one.
 * The step shares no factor with 100,000, so no two rows get the same time at the sizes used here.
 * `embedded` sets how many messages each row carries.
 */
function conversationJson(i: number, embedded: number): JsonObject {
  const id = `c${i}`;
  return {
    id,
    business_id: 'b1',
    inbox_account_id: 'a1',
    inbox_contact_id: `k${i}`,
    subject: null,
    status: 'open',
    last_message_at: iso(T0 - ((i * 7919) % 100_000) * 1000),
    last_message_preview: 'Hello there',
    last_message_direction: 'inbound',
    last_inbound_at: iso(T0 - i * 1000),
    unread_count: i % 3,
    created_at: iso(T0 - 86_400_000 - i * 1000),
    metadata: { bot_session: { active: false } },
    account: { id: 'a1', provider: 'whatsapp', display_name: 'Shop', metadata: null },
    contact: {
      id: `k${i}`,
      display_name: `Customer ${i}`,
      phone: `+1555${i}`,
      metadata: { profile_pic: `/avatars/${i}.jpg` },
    },
    assignee: i % 4 === 0 ? { id: 'u1', full_name: 'Agent One' } : null,
    assignedTeam: null,
    tags: [{ id: 'g1', name: 'VIP', color: '#f00' }],
    messages: Array.from({ length: embedded }, (_, j) => messageJson(j, id)),
  };
}

/** Mean milliseconds per call, over enough calls to fill about `budgetMs`. */
function measure(fn: () => void, budgetMs = 300): number {
  // An untimed first call warms the code up. A callback that advances a counter has therefore
  // already moved one step when timing starts.
  fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  // Slow work still gets five calls: at 200 ms each the budget is spent after two, yet the loop
  // goes on to five and returns 1,000 / 5 = 200 ms.
  while (now - start < budgetMs || calls < 5) {
    fn();
    calls++;
    now = performance.now();
  }
  return (now - start) / calls;
}

/**
 * One realtime burst over a 1,000-row list as the server sent it (not in list order): 1,000
 * events, each for another conversation, alternating new messages with conversation updates,
 * at times that land the rows all over the list. Returns the milliseconds of the whole burst.
 */
async function burstOverServerList(): Promise<number> {
  const n = 1000;
  const c = answeringContainer({
    [LIST_PATH]: Array.from({ length: n }, (_, i) => conversationJson(i, 0)),
  });
  const ctl = c.read(conversationsProvider('b1'));
  await ctl.future();
  // Both arrays have an entry for each index, but the loop takes messages at even indexes and
  // updates at odd ones, so the messages that get applied are the inbound ones.
  const messages = Array.from({ length: n }, (_, i) =>
    messageFromJson({
      id: `spread${i}`,
      direction: i % 2 === 0 ? 'inbound' : 'outbound',
      type: 'text',
      body: `spread ${i}`,
      provider_timestamp: iso(T0 - ((i * 104_729) % 100_000) * 1000),
    }),
  );
  const updates = Array.from({ length: n }, (_, i) =>
    conversationFromJson({
      ...conversationJson((i * 7) % n, 0),
      last_message_at: iso(T0 - ((i * 15_485_863) % 100_000) * 1000),
    }),
  );
  // Started after the load and after the events are parsed, so the total holds only the
  // controller's synchronous work.
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    // 7 shares no factor with 1,000, so the 1,000 steps reach each row exactly once: step 143
    // gives 1,001 % 1,000, which is c1. The updates above use the same formula, so updates[i]
    // belongs to this id.
    const id = `c${(i * 7) % n}`;
    if (i % 2 === 0) ctl.applyIncomingMessage(id, messages[i]);
    else ctl.upsertFromSocket(updates[i], null);
  }
  const total = performance.now() - start;
  c.endUserScope();
  return total;
}

/** The same burst's list work done by a full sort per event, as the floor to compare with. */
function burstBySorting(): number {
  const n = 1000;
  // Starts in index order, so the first event's sort also has to order the whole list.
  let list: readonly ConversationDto[] = conversations(n);
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const id = `c${(i * 7) % n}`;
    // At step 1 the target is c7 and its new time is 104,729 % 100,000 = 4,729 s before T0, which
    // is 10:41:11.
    const at = new Date(T0 - ((i * 104_729) % 100_000) * 1000);
    const next = list.slice();
    // Always found, because the ids run from c0 to c999 and the target stays within that range.
    const k = next.findIndex((x) => x.id === id);
    next[k] = { ...next[k], lastMessageAt: at };
    list = sortConversations(next);
  }
  return performance.now() - start;
}

/**
 * 1,000 message events, one for each conversation of a 1,000-row list whose threads were never
 * read, with one of them open on screen; the app in the background, so no notification is
 * posted. Counts the thread requests the burst starts and times the burst itself.
 */
async function burstOverUnreadThreads(): Promise<{ ms: number; fetches: number }> {
  const n = 1000;
  const bodies: Record<string, unknown> = {
    [LIST_PATH]: Array.from({ length: n }, (_, i) => conversationJson(i, 0)),
  };
  // Each thread has an empty answer ready, since the HTTP client throws for a path that is not in
  // the table.
  for (let i = 0; i < n; i++) {
    bodies[`${LIST_PATH}/c${i}/messages`] = { data: [], meta: { currentPage: 1, lastPage: 1 } };
  }
  let fetches = 0;
  // The HTTP client looks its table up once per GET, so each read of a key ending in "/messages"
  // stands for one thread request. The list's own path does not end that way and is not counted.
  const counted = new Proxy(bodies, {
    get(target, key) {
      if (typeof key === 'string' && key.endsWith('/messages')) fetches++;
      return target[key as string];
    },
  });
  const c = answeringContainer(counted, [
    override(tokenStoreProvider, new TokenStore(new FakeSecureStore())),
  ]);
  await c.read(conversationsProvider('b1')).future();
  const applier = new EventApplier(c, 'b1', {
    lifecycleState: () => 'paused',
    openConversationId: () => 'c500',
  });
  // The timestamp after the spread replaces the one messageJson derives from index 9000 + i, which
  // would lie more than six days back. Event i is instead i seconds after T0, so no row in the
  // list is newer than it.
  const events = Array.from({ length: n }, (_, i) =>
    parseInboxEvent('inbox:message', {
      conversation_id: `c${i}`,
      message: { ...messageJson(9000 + i, `c${i}`), provider_timestamp: iso(T0 + i * 1000) },
    }),
  );
  const start = performance.now();
  for (const e of events) applier.apply(e);
  const ms = performance.now() - start;
  // Let the requests the burst started go out before they are counted.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  c.endUserScope();
  return { ms, fetches };
}

function conversations(n: number): ConversationDto[] {
  return Array.from({ length: n }, (_, i) => conversationFromJson(conversationJson(i, 0)));
}

/**
 * Counts the index down, so the result runs oldest first: for 5,000 messages it starts with
 * c1-m5000 and ends with c1-m1. Taking the tail of it therefore gives the newest messages.
 */
function thread(n: number): MessageDto[] {
  return Array.from({ length: n }, (_, i) => messageFromJson(messageJson(n - i, 'c1')));
}

/**
 * The answer tables are keyed by the exact path the client requests, without the base URL; a
 * different path fails the request. The functions above can use this constant because they are
 * only called from run(), after the module has loaded.
 */
const LIST_PATH = '/businesses/b1/inbox/conversations';

/** A container whose list of `n` conversations is loaded (newest first); no network is used. */
async function seededList(n: number): Promise<{ c: Container; ctl: ConversationsController }> {
  // Sorts the parsed records, then turns each id back into its index ("c13" to 13), so the raw
  // answer can be built in list order.
  const order = sortConversations(conversations(n)).map((x) => Number(x.id.slice(1)));
  const c = answeringContainer({ [LIST_PATH]: order.map((i) => conversationJson(i, 0)) });
  const ctl = c.read(conversationsProvider('b1'));
  await ctl.future();
  // A load that failed would otherwise be measured as a very cheap list.
  if (ctl.state.kind !== 'data') throw new Error('the seeded list did not hold');
  return { c, ctl };
}

export async function run(report: Report): Promise<void> {
  for (const n of [100, 400]) {
    // The round trip through text yields plain objects like those of a parsed server answer,
    // sharing nothing with the builders.
    const body = JSON.parse(
      JSON.stringify(Array.from({ length: n }, (_, i) => conversationJson(i, 3))),
    ) as JsonObject[];
    report(
      `read ${n}-conversation list answer (3 embedded messages each)`,
      measure(() => body.map((o) => conversationFromJson(trimConversation(o)))),
      'ms',
    );
  }

  for (const n of [1000, 4000]) {
    const list = conversations(n);
    // Ordering by id as text (c0, c1, c10, c100) has no relation to the message times, so the sort
    // has real work to do. The copy leaves `list` as it was.
    const shuffled = list.slice().sort((a, b) => (a.id < b.id ? -1 : 1));
    report(
      `sortConversations of ${n} conversations`,
      measure(() => sortConversations(shuffled)),
      'ms',
    );
  }

  for (const n of [1000, 4000]) {
    const { c, ctl } = await seededList(n);
    let i = 0;
    report(
      `applyIncomingMessage into ${n}-conversation list`,
      measure(() => {
        // Each call uses a new message id and a time one second later than the last, so its row
        // becomes the newest. Steps of 37 visit every row before repeating: with 1,000 rows, call
        // 1 hits c37 and call 28 hits c36. Parsing the message is part of the figure.
        i++;
        const target = `c${(i * 37) % n}`;
        ctl.applyIncomingMessage(
          target,
          messageFromJson({
            id: `in${i}`,
            direction: 'inbound',
            type: 'text',
            body: 'new',
            provider_timestamp: iso(T0 + i * 1000),
          }),
        );
      }),
      'ms',
    );
    c.endUserScope();
  }

  {
    const { c, ctl } = await seededList(1000);
    // Parsed ahead of the timing, and dated from 10,000 s after T0 (14:46:40), so each message is
    // newer than the whole list.
    const burst = Array.from({ length: 100 }, (_, i) =>
      messageFromJson({
        id: `burst${i}`,
        direction: 'inbound',
        type: 'text',
        body: `burst ${i}`,
        provider_timestamp: iso(T0 + 10_000_000 + i * 1000),
      }),
    );
    const start = performance.now();
    burst.forEach((m, i) => ctl.applyIncomingMessage(`c${(i * 13) % 1000}`, m));
    const total = performance.now() - start;
    report('realtime burst: 100 messages into 1000 conversations, total', total, 'ms');
    report('realtime burst: per message (one frame is 16.7 ms)', total / 100, 'ms');
    c.endUserScope();
  }

  {
    const runs: number[] = [];
    const sorting: number[] = [];
    // The two bursts alternate within the loop, so both meet similar machine conditions.
    for (let r = 0; r < RUNS; r++) {
      runs.push(await burstOverServerList());
      sorting.push(burstBySorting());
    }
    reportRuns(report, '1,000 events into a 1,000-row server list, total', runs, 'ms');
    reportRuns(report, 'the same list work by sorting the whole list each time', sorting, 'ms');
  }

  {
    const bursts: { ms: number; fetches: number }[] = [];
    for (let r = 0; r < RUNS; r++) bursts.push(await burstOverUnreadThreads());
    const name = '1,000 messages for threads never read (one open)';
    reportRuns(
      report,
      `${name}, total`,
      bursts.map((b) => b.ms),
      'ms',
    );
    reportRuns(
      report,
      `${name}: thread requests`,
      bursts.map((b) => b.fetches),
      'requests',
    );
  }

  for (const n of [5000, 20000]) {
    const existing = thread(n);
    // Copies of the thread's newest 50 messages with the same ids but another status, so the merge
    // has to match and update existing messages, not append new ones.
    const page = existing.slice(-50).map((m) => ({ ...m, status: 'read' }) as MessageDto);
    const now = new Date(T0);
    report(
      `mergeThreadMessages ${n}-message thread + 50-message page`,
      measure(() => mergeThreadMessages(existing, page, now)),
      'ms',
    );
  }

  for (const n of [5000, 20000]) {
    // Newest first, the reverse of thread(): index 1 leads. The answer below calls itself the only
    // page, so one load brings in the whole thread.
    const newestFirst = Array.from({ length: n }, (_, i) => messageJson(i + 1, 'c1'));
    const c = answeringContainer({
      [`${LIST_PATH}/c1/messages`]: { data: newestFirst, meta: { currentPage: 1, lastPage: 1 } },
    });
    const ctl = c.read(threadProvider(threadKey('b1', 'c1')));
    await ctl.future();
    if (ctl.value?.messages.length !== n) throw new Error('the seeded thread did not hold');
    let i = 0;
    report(
      `applyStatus on ${n}-message thread (match by provider id)`,
      measure(() => {
        // The message id matches nothing, which leaves the provider id to find the target. It
        // stays within the seeded range of 1 to n: call 1 asks for wamid.c1.2, and call n wraps
        // round to wamid.c1.1.
        i++;
        ctl.applyStatus({
          messageId: 'unknown',
          providerMessageId: `wamid.c1.${(i % n) + 1}`,
          status: i % 2 === 0 ? 'read' : 'delivered',
        });
      }),
      'ms',
    );
    c.endUserScope();
  }
}
