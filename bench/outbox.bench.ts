/**
 * Outbox figures: the insert path, the due query on a large table, and draining a backlog of
 * 500 rows over 50 conversations with 20 ms per call. Each conversation posts one row after the
 * other, so 20 ms per call allows at most 10 rows per conversation in 200 ms: 2,500 messages/s
 * for the whole backlog when the conversations overlap (a pass per conversation, all started at
 * once), and 50 messages/s for flushAll, which takes one conversation after another. The drain
 * runs twice: over a wire that answers each call after 20 ms (the app's own HTTP client, its
 * readers, the outbox and real SQLite, without a server sharing this process), and against the
 * scripted server on loopback, beside bare posts over the same server, which show what the
 * local server and Node's HTTP stack cost in this process. Where the drain falls short of its
 * limit, the figures after it show the share of the disk: the drain's own writes alone, one
 * commit each, and the same drain with commits not flushed to disk (for comparison only: the
 * app keeps SQLite's default, durable commits).
 */
import path from 'node:path';

import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { AppDatabase, DATABASE_FILE_NAME } from '../src/core/db/database';
import { OutboxDao } from '../src/core/db/outbox_dao';
import type { OutboxInsert, OutboxState } from '../src/core/db/tables';
import { httpClientProvider } from '../src/core/providers/core_providers';
import { inboxRepositoryProvider } from '../src/features/conversations/data/inbox_repository';
import { createSystemClock } from '../src/platform/clock/clock';
import {
  outboxControllerProvider,
  type OutboxController,
} from '../src/features/chat/application/outbox_controller';
import { startOutboxApp } from '../src/test/outbox_fixtures';
import { ScriptedInbox } from '../src/test/scripted_inbox';
import { TestServer } from '../src/test/test_server';
import { createNodeSqliteDriver, tempDir } from '../src/test/sqlite_node';
import { outboxRow } from '../src/test/factories';
import { elapsedMs, repeat, reportRuns, RUNS, shown, type Report } from './report';

const ROWS = 500;
const CONVERSATIONS = 50;
const CALL_MS = 20;
/** Messages per second when every conversation posts back to back and all of them overlap. */
const PARALLEL_LIMIT = (CONVERSATIONS * 1000) / CALL_MS;
/** Messages per second when the conversations go one after another. */
const SERIAL_LIMIT = 1000 / CALL_MS;

async function freshDatabase(): Promise<{ db: AppDatabase; done: () => Promise<void> }> {
  const t = tempDir('outbox-bench-');
  const db = AppDatabase.onFile(createNodeSqliteDriver(), path.join(t.dir, DATABASE_FILE_NAME));
  await db.reclaimStaleSends();
  return {
    db,
    done: async () => {
      await db.close();
      t.remove();
    },
  };
}

/** A due row: the fixtures' row, queued an hour ago by the real clock. */
function row(fields: Partial<OutboxInsert> = {}): OutboxInsert {
  return outboxRow({ createdAt: new Date(Date.now() - 3600_000), ...fields });
}

/** Median of the runs with min and max, and the median as a share of `limit`. */
function reportRate(report: Report, name: string, rates: number[], limit: number): void {
  const share = (v: number) => `${((100 * v) / limit).toFixed(0)} %`;
  reportRuns(
    report,
    name,
    rates,
    'msg/s',
    (s) => `${share(s.median)} of ${limit.toLocaleString('en-US')}, min ${share(s.min)}`,
  );
}

async function benchEnqueue(report: Report): Promise<void> {
  const { db, done } = await freshDatabase();
  const dao = new OutboxDao(db, createSystemClock());
  const start = process.hrtime.bigint();
  for (let i = 0; i < 1000; i++) await dao.enqueue(row());
  const ms = elapsedMs(start);
  report('enqueue 1,000 rows, one after the other (total)', ms, 'ms');
  report('enqueue, per row', (ms * 1000) / 1000, 'µs');
  await done();
}

async function benchDue(report: Report): Promise<void> {
  const { db, done } = await freshDatabase();
  const clock = createSystemClock();
  const dao = new OutboxDao(db, clock);
  const later = new Date(Date.now() + 3600_000);
  const notDue: { state: OutboxState; nextAttemptAt: Date | null }[] = [
    { state: 'queued', nextAttemptAt: later },
    { state: 'failed', nextAttemptAt: null },
    { state: 'sending', nextAttemptAt: null },
  ];
  await db.run('BEGIN');
  for (let i = 0; i < 10_000; i++) {
    const fields = i % 100 === 0 ? { state: 'queued' as const } : notDue[i % notDue.length];
    await dao.enqueue(row({ conversationId: `c${i % 50}`, ...fields }));
  }
  await db.run('COMMIT');
  const measure = async (label: string) => {
    const rounds = 200;
    let found = 0;
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) found = (await dao.due(null)).length;
    if (found !== 100) throw new Error(`due() found ${found} rows, expected 100`);
    report(label, elapsedMs(start) / rounds, 'ms/call');
  };
  await measure('due() over 10,000 rows, 100 due');
  await db.run('DROP INDEX outbox_messages_due');
  await measure('due() over 10,000 rows, 100 due, without its index');
  await done();
}

/**
 * What the bench checks of every drain besides its speed: each row posted once, and the posts of
 * a conversation one at a time in the order the rows were queued.
 */
class PostLog {
  private readonly open = new Map<string, number>();
  private readonly order = new Map<string, string[]>();
  private overlap = 0;
  count = 0;

  begin(conversationId: string, clientId: string): void {
    const n = (this.open.get(conversationId) ?? 0) + 1;
    if (n > 1) this.overlap++;
    this.open.set(conversationId, n);
    this.order.set(conversationId, [...(this.order.get(conversationId) ?? []), clientId]);
  }

  end(conversationId: string): void {
    this.open.set(conversationId, (this.open.get(conversationId) ?? 1) - 1);
    this.count++;
  }

  /** Throws unless `queued` (client ids by conversation, in queue order) went out exactly so. */
  check(queued: ReadonlyMap<string, readonly string[]>): void {
    if (this.overlap > 0) throw new Error(`${this.overlap} posts overlapped in a conversation`);
    for (const [c, ids] of queued) {
      const got = this.order.get(c) ?? [];
      if (got.join() !== ids.join()) throw new Error(`conversation ${c} went out as ${got.join()}`);
    }
  }
}

/**
 * The app's HTTP client over a wire that answers a message post after `ms`, as a remote server
 * would: the message with its server id and the client id it was posted with.
 */
function answerPostsAfter(
  http: { defaults: { adapter?: unknown } },
  ms: number,
  log: PostLog,
): void {
  let seq = 0;
  http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const match = /\/inbox\/conversations\/([^/]+)\/messages$/.exec(config.url ?? '');
    if (config.method !== 'post' || !match) throw new Error(`bench: unexpected ${config.url}`);
    const conversationId = decodeURIComponent(match[1]);
    const sent = JSON.parse(String(config.data)) as Record<string, unknown>;
    log.begin(conversationId, String(sent['client_id']));
    await new Promise((resolve) => setTimeout(resolve, ms));
    log.end(conversationId);
    const data = {
      id: `srv-${++seq}`,
      client_id: sent['client_id'],
      conversation_id: conversationId,
      direction: 'outbound',
      sender_type: null,
      type: sent['type'],
      body: sent['body'] ?? null,
      status: 'sent',
      created_at: new Date().toISOString(),
    };
    return { data: { data }, status: 201, statusText: 'Created', headers: {}, config };
  };
}

type DrainMode = 'parallel' | 'flushAll';

async function drainOnce(
  outbox: OutboxController,
  dao: OutboxDao,
  tag: string,
  mode: DrainMode,
): Promise<{ seconds: number; queued: Map<string, string[]> }> {
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => `${tag}-${i}`);
  const queued = new Map<string, string[]>(conversations.map((c) => [c, []]));
  const base = Date.now() - 3600_000;
  for (let i = 0; i < ROWS; i++) {
    const conversationId = conversations[i % CONVERSATIONS];
    // One second apart, so the queue order of a conversation is its created order.
    const r = row({ conversationId, createdAt: new Date(base + i * 1000) });
    queued.get(conversationId)?.push(r.clientId);
    await dao.enqueue(r);
  }
  const start = process.hrtime.bigint();
  if (mode === 'flushAll') await outbox.flushAll();
  else await Promise.all(conversations.map((c) => outbox.flush(c)));
  await outbox.idle();
  return { seconds: elapsedMs(start) / 1000, queued };
}

/** SQLite's flush of each commit to disk: the default, or off (for comparison only). */
type Durability = 'durable' | 'unflushed';

async function setDurability(db: AppDatabase, durability: Durability): Promise<void> {
  if (durability === 'unflushed') await db.run('PRAGMA synchronous = OFF');
}

/** The drain over a wire that takes 20 ms per call. */
async function benchDrainOnWire(report: Report): Promise<void> {
  const web = await TestServer.start();
  const cases: [DrainMode, Durability][] = [
    ['parallel', 'durable'],
    ['flushAll', 'durable'],
    ['parallel', 'unflushed'],
  ];
  try {
    for (const [mode, durability] of cases) {
      const rates = await repeat(RUNS, async (run) => {
        const app = await startOutboxApp(web, { now: new Date() });
        try {
          await setDurability(app.db, durability);
          const log = new PostLog();
          answerPostsAfter(app.container.read(httpClientProvider), CALL_MS, log);
          const outbox = app.container.read(outboxControllerProvider);
          const dao = new OutboxDao(app.db, createSystemClock());
          const tag = `wire-${mode}-${durability}-${run}`;
          const { seconds, queued } = await drainOnce(outbox, dao, tag, mode);
          if (log.count !== ROWS) throw new Error(`drain posted ${log.count} of ${ROWS}`);
          log.check(queued);
          return ROWS / seconds;
        } finally {
          await app.close();
        }
      });
      const how =
        mode === 'flushAll'
          ? 'flushAll (one conversation after another)'
          : 'a pass per conversation at once';
      const note = durability === 'unflushed' ? ', commits not flushed (comparison)' : '';
      reportRate(
        report,
        `drain ${ROWS} rows / ${CONVERSATIONS} conversations, ${CALL_MS} ms per call, ${how}${note}`,
        rates,
        mode === 'flushAll' ? SERIAL_LIMIT : PARALLEL_LIMIT,
      );
    }
  } finally {
    await web.close();
  }
}

/** The drain against the scripted server on loopback, beside bare posts over the same server. */
async function benchDrainOnLoopback(report: Report): Promise<void> {
  const web = await TestServer.start();
  const server = new ScriptedInbox(web);
  web.latencyMs = CALL_MS;
  try {
    const floor = await repeat(RUNS, async (run) => {
      const app = await startOutboxApp(web, { now: new Date() });
      try {
        const repo = app.container.read(inboxRepositoryProvider);
        const start = process.hrtime.bigint();
        await Promise.all(
          Array.from({ length: CONVERSATIONS }, async (_, c) => {
            for (let i = 0; i < ROWS / CONVERSATIONS; i++) {
              await repo.sendMessage('b1', `bare-${run}-${c}`, {
                type: 'text',
                clientId: `bare-${run}-${c}-${i}`,
                body: 'hello',
              });
            }
          }),
        );
        return ROWS / (elapsedMs(start) / 1000);
      } finally {
        await app.close();
      }
    });
    reportRate(
      report,
      `loopback +${CALL_MS} ms: bare posts, ${CONVERSATIONS} chains of ${ROWS / CONVERSATIONS} (the floor)`,
      floor,
      PARALLEL_LIMIT,
    );
    const rates = await repeat(RUNS, async (run) => {
      const app = await startOutboxApp(web, { now: new Date() });
      try {
        const outbox = app.container.read(outboxControllerProvider);
        const dao = new OutboxDao(app.db, createSystemClock());
        const before = server.messages.length;
        const { seconds } = await drainOnce(outbox, dao, `loop-${run}`, 'parallel');
        const sent = server.messages.length - before;
        if (sent !== ROWS) throw new Error(`drain sent ${sent} of ${ROWS}`);
        return ROWS / seconds;
      } finally {
        await app.close();
      }
    });
    reportRate(
      report,
      `loopback +${CALL_MS} ms: drain, a pass per conversation at once`,
      rates,
      PARALLEL_LIMIT,
    );
  } finally {
    await web.close();
  }
}

/**
 * The writes a drain makes, without the network or the sender around them: for each of 500 rows
 * the claim, the bind and the removal, each its own commit.
 */
async function benchDrainWrites(report: Report): Promise<void> {
  for (const durability of ['durable', 'unflushed'] as const) {
    const ms = await repeat(RUNS, async () => {
      const { db, done } = await freshDatabase();
      try {
        await setDurability(db, durability);
        const dao = new OutboxDao(db, createSystemClock());
        const ids: string[] = [];
        for (let i = 0; i < ROWS; i++) {
          const r = row({ conversationId: `c${i % CONVERSATIONS}` });
          ids.push(r.clientId);
          await dao.enqueue(r);
        }
        const start = process.hrtime.bigint();
        for (const id of ids) {
          if (!(await dao.claim(id, 'sending', null))) throw new Error(`claim of ${id} failed`);
          await dao.bind(id, `srv-${id}`);
          await dao.remove(id);
        }
        return elapsedMs(start);
      } finally {
        await done();
      }
    });
    const note = durability === 'unflushed' ? ', commits not flushed (comparison)' : '';
    reportRuns(
      report,
      `the drain's ${ROWS * 3} writes alone (claim, bind, remove)${note}`,
      ms,
      'ms',
      (s) => `${shown((s.median * 1000) / (ROWS * 3))} µs per commit`,
    );
  }
}

export async function run(report: Report): Promise<void> {
  await benchEnqueue(report);
  await benchDue(report);
  await benchDrainOnWire(report);
  await benchDrainWrites(report);
  await benchDrainOnLoopback(report);
}
