/**
 * The outbox against the local development server (the real REST peer of the app): crash
 * safety and the offline path, checked by what the server stores per client id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BUSINESS_IDS, CONVERSATION_IDS, DEMO_PASSWORD } from '../../../../devserver/src/seed';
import { startServer, type RunningServer } from '../../../../devserver/src/server';
import type { AppDatabase } from '../../../core/db/database';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { FakeSqliteDriver, type CrashPoint } from '../../../test/fakes/sqlite';
import { testFiles } from '../../../test/outbox_fixtures';
import { startTestApp, testHttpClient } from '../../../test/test_app';
import { outboxControllerProvider } from './outbox_controller';

// Jest allows five seconds by default; these cases talk to a real server over HTTP, and each crash
// case starts the app twice.
jest.setTimeout(30_000);

const B = BUSINESS_IDS.demoStore;
const C = CONVERSATION_IDS.facebookOpen;

let server: RunningServer;
let dataDir: string;
let token: string;
const files = testFiles();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'outbox-devserver-'));
  // Port 0 lets the system pick a free port, so the address has to be read from `server.apiUrl`.
  // One server and its stored messages serve every case, which is why the checks count messages by
  // client id.
  server = await startServer({ port: 0, host: '127.0.0.1', enableAdmin: true, dataDir });
  const res = await testHttpClient(server.apiUrl, null).post<{ access_token: string }>(
    '/auth/login',
    {
      email: 'admin@demo.test',
      password: DEMO_PASSWORD,
    },
  );
  token = res.data.access_token;
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Clearing faults here also covers an offline case that fails halfway; otherwise the server would
// stay offline for whatever runs next.
afterEach(async () => {
  server.admin.clearFaults();
  await files.cleanup();
});

/** The app started through main() against the local server, its database in `dir`. */
async function start(dir: string, driver = new FakeSqliteDriver()) {
  const { db, clock, container } = await startTestApp({
    apiBaseUrl: server.apiUrl,
    documentsDir: dir,
    now: new Date(),
    signedIn: { token },
    seams: { sqlite: driver },
  });
  return {
    db,
    clock,
    outbox: container.read(outboxControllerProvider),
    dao: container.read(outboxDaoProvider),
  };
}

async function rowCount(db: AppDatabase): Promise<number> {
  // A missing result gives -1, so it cannot pass for an empty table where 0 is expected.
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM outbox_messages'))?.n ?? -1;
}

/**
 * The column must come first in the SET list, since its value is compared with `params[0]`:
 * `isUpdateOf('state', 'sending')` matches `SET state = ?` with 'sending' first, but not with
 * 'queued'. Without a value, any write to the column matches.
 */
const isUpdateOf = (column: string, value?: string) => (sql: string, params: readonly unknown[]) =>
  sql.includes(`SET ${column} = ?`) && (value === undefined || params[0] === value);

describe('against the development server', () => {
  it.each<[string, CrashPoint]>([
    ['after the row was marked sending', { when: 'after', match: isUpdateOf('state', 'sending') }],
    ['after the post was answered', { when: 'before', match: isUpdateOf('server_message_id') }],
    ['after bind', { when: 'after', match: isUpdateOf('server_message_id') }],
  ])('a process ending %s leaves exactly one message per client id', async (_name, point) => {
    const dir = files.dir();
    const dying = new FakeSqliteDriver();
    const first = await start(dir, dying);
    // Armed before the enqueue, because `enqueueText` starts the pass itself without waiting for
    // it.
    dying.crashAt(point);
    const id = await first.outbox.enqueueText('Crash-safe hello', B, C);
    await Promise.race([
      dying.crashed,
      first.outbox.idle().then(() => {
        throw new Error('the send ended without reaching the crash point');
      }),
    ]);

    // The same directory with a new driver: the second start finds the rows the first one left,
    // and has no crash point.
    const next = await start(dir);
    await next.outbox.flushAll();
    await next.outbox.idle();
    expect(server.admin.messagesByClientId(C, id)).toHaveLength(1);
    expect(await rowCount(next.db)).toBe(0);
  });

  it('offline: five tries, then failed; back online a retry delivers it once', async () => {
    const s = await start(files.dir());
    server.admin.setFaults({ offline: true });
    const id = await s.outbox.enqueueText('Sent once online', B, C);
    await s.outbox.idle();
    // Waits are in seconds and move only the test clock, 160 in all. The enqueue made the first
    // try, and these four passes make five.
    for (const wait of [2, 8, 30, 120]) {
      s.clock.set(new Date(s.clock.now().getTime() + wait * 1000));
      await s.outbox.flushAll();
    }
    expect(await s.dao.byClientId(id, null)).toMatchObject({ state: 'failed', attempts: 4 });
    server.admin.clearFaults();
    // `retry` awaits its own pass, so the row can be checked straight away.
    await s.outbox.retry(id);
    expect(await s.dao.byClientId(id, null)).toBeNull();
    expect(server.admin.messagesByClientId(C, id)).toHaveLength(1);
  });
});
