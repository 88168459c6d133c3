/**
 * Outbox figures: the insert path, the due query on a large table, and draining a backlog
 * against a server on loopback, with and without added latency.
 */
import path from 'node:path';

import { AppDatabase, DATABASE_FILE_NAME } from '../src/core/db/database';
import { OutboxDao } from '../src/core/db/outbox_dao';
import type { OutboxInsert, OutboxState } from '../src/core/db/tables';
import { createSystemClock } from '../src/platform/clock';
import { outboxControllerProvider } from '../src/features/chat/application/outbox_controller';
import { startOutboxApp } from '../src/test/outbox_fixtures';
import { ScriptedInbox } from '../src/test/scripted_inbox';
import { TestServer } from '../src/test/test_server';
import { createNodeSqliteDriver, tempDir } from '../src/test/sqlite_node';
import { outboxRow } from '../src/test/factories';

type Report = (name: string, value: number, unit: string) => void;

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

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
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
    for (let i = 0; i < rounds; i++) found = (await dao.due()).length;
    if (found !== 100) throw new Error(`due() found ${found} rows, expected 100`);
    report(label, elapsedMs(start) / rounds, 'ms/call');
  };
  await measure('due() over 10,000 rows, 100 due');
  await db.run('DROP INDEX outbox_messages_due');
  await measure('due() over 10,000 rows, 100 due, without its index');
  await done();
}

async function benchDrain(report: Report): Promise<void> {
  const web = await TestServer.start();
  const server = new ScriptedInbox(web);
  try {
    for (const latency of [0, 20]) {
      for (const mode of ['flushAll', 'parallel'] as const) {
        // The app's clock stands at the real time of the run: the rows were queued an hour ago.
        const app = await startOutboxApp(web, { now: new Date() });
        const { container, db } = app;
        const outbox = container.read(outboxControllerProvider);
        const dao = new OutboxDao(db, createSystemClock());
        const conversations = Array.from({ length: 50 }, (_, i) => `drain-${latency}-${mode}-${i}`);
        for (let i = 0; i < 500; i++)
          await dao.enqueue(row({ conversationId: conversations[i % 50] }));
        web.latencyMs = latency;
        const before = server.messages.length;
        const start = process.hrtime.bigint();
        if (mode === 'flushAll') await outbox.flushAll();
        else await Promise.all(conversations.map((c) => outbox.flush(c)));
        await outbox.idle();
        const seconds = elapsedMs(start) / 1000;
        const sent = server.messages.length - before;
        if (sent !== 500) throw new Error(`drain sent ${sent} of 500`);
        const how =
          mode === 'flushAll'
            ? 'flushAll (one conversation after another)'
            : 'a pass per conversation, all started at once';
        report(
          `drain 500 rows / 50 conversations, +${latency} ms, ${how}`,
          sent / seconds,
          'msg/s',
        );
        await app.close();
      }
    }
  } finally {
    await web.close();
  }
}

export async function run(report: Report): Promise<void> {
  await benchEnqueue(report);
  await benchDue(report);
  await benchDrain(report);
}
