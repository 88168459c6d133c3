/*
 * Damages real database files on disk and checks that openAppDatabase moves them aside and starts
 * afresh, while good or locked files stay put. Each case first builds a closed, well-filled
 * database through the normal start-up path, then changes the file and starts again over the same
 * directory. Debug lines collect in a shared array that is emptied before each test, since the
 * tests count the recovery messages in it.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import { FakeClock } from '../../test/fake_clock';
import { FakeSqliteDriver } from '../../test/fakes/sqlite';
import { outboxRow } from '../../test/factories';
import { testFiles } from '../../test/outbox_fixtures';
import { setDebugSink } from '../log/debug_log';
import { DATABASE_FILE_NAME, openAppDatabase, SCHEMA_VERSION } from './database';
import { OutboxDao } from './outbox_dao';

const files = testFiles();
const lines: string[] = [];
let restoreSink: () => void = () => undefined;
beforeEach(() => {
  // Emptied in place, because the sink and the tests hold this same array.
  lines.length = 0;
  restoreSink = setDebugSink((l) => lines.push(l));
});
afterEach(async () => {
  restoreSink();
  await files.cleanup();
});

const PAGE = 4096;

/** A good database with enough outbox rows to span several pages, closed. */
async function seeded(dir: string): Promise<string> {
  const db = await openAppDatabase(startPlatform(dir, new FakeClock('2026-06-15T08:00:00Z')));
  const dao = new OutboxDao(db, new FakeClock());
  for (let i = 0; i < 40; i++) {
    await dao.enqueue(outboxRow({ clientId: `row-${i}`, body: 'x'.repeat(400) }));
  }
  // Closed before the path is returned, so the damage is done to a file this connection no longer
  // uses.
  await db.close();
  return path.join(dir, DATABASE_FILE_NAME);
}

/**
 * Each call makes a new driver over the same directory, so only the files carry over from one
 * start to the next, as after a relaunch.
 */
function startPlatform(dir: string, clock: FakeClock) {
  return {
    sqlite: files.track(new FakeSqliteDriver()),
    directories: { documentsDir: async () => dir },
    clock,
  };
}

/** Each kind of damage, done to the file at `file` (a good database unless said otherwise). */
const DAMAGE: readonly (readonly [string, (file: string) => Promise<void>])[] = [
  [
    'random bytes',
    async (file) => {
      writeFileSync(file, randomBytes(3 * PAGE));
    },
  ],
  ['a cut file', async (file) => truncateSync(file, PAGE + 512)],
  [
    'a malformed page',
    async (file) => {
      // The outbox table's pages follow the schema page; a run of garbage over one of them.
      const fd = openSync(file, 'r+');
      // Overwrites bytes 12288 to 16383, the fourth page. The 40 bodies of 400 characters take
      // 16000 bytes by themselves, so the file reaches that far.
      writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, 3 * PAGE);
      closeSync(fd);
    },
  ],
  [
    'an outbox table of another shape',
    async (file) => {
      // The side files go too, so nothing left from the old database is applied to the new one
      // created under the same name.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      const x = await new FakeSqliteDriver().open(file);
      // With user_version already current, migrate returns without running a step, and the quick
      // check finds a sound file. Only the column comparison in verify can reject this one.
      await x.exec(
        `CREATE TABLE outbox_messages (id INTEGER PRIMARY KEY, text TEXT);
         INSERT INTO outbox_messages (text) VALUES ('written by something else');
         PRAGMA user_version = ${SCHEMA_VERSION};`,
      );
      await x.close();
    },
  ],
  [
    'a newer schema',
    async (file) => {
      const x = await new FakeSqliteDriver().open(file);
      // One above the current version makes migrate throw during the open, before verify sees any
      // rows.
      await x.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
      await x.close();
    },
  ],
];

describe('a damaged database file at start', () => {
  test.each(DAMAGE)('%s: moved aside under a dated name, twice in a row', async (_kind, damage) => {
    const dir = files.dir();
    const file = await seeded(dir);
    const clock = new FakeClock('2026-06-15T09:30:00Z');

    // The clock stands at the same time in both rounds, so the second move finds its dated name
    // taken and has to add "-2".
    for (const round of [1, 2]) {
      await damage(file);
      const db = await openAppDatabase(startPlatform(dir, clock));
      // The fresh file works: it takes an outbox row and gives it back.
      const dao = new OutboxDao(db, clock);
      await dao.enqueue(outboxRow({ clientId: `after-${round}` }));
      expect((await dao.byClientId(`after-${round}`, null))?.state).toBe('queued');
      expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
      await db.close();

      const aside = readdirSync(dir)
        .filter((f) => f.includes('.damaged-'))
        .sort();
      // Side files moved along with a database end in -wal, -shm or -journal and are not counted;
      // a name ending in "-2" stays.
      const names = aside.filter((f) => !/-(wal|shm|journal)$/.test(f));
      expect(names).toEqual(
        round === 1
          ? [`${DATABASE_FILE_NAME}.damaged-20260615T093000Z`]
          : [
              `${DATABASE_FILE_NAME}.damaged-20260615T093000Z`,
              `${DATABASE_FILE_NAME}.damaged-20260615T093000Z-2`,
            ],
      );
      // The last name in sorted order is this round's file; a size above zero shows that content
      // was kept.
      expect(statSync(path.join(dir, names[names.length - 1])).size).toBeGreaterThan(0);
      // The count runs across rounds: one message after the first, two after the second. The
      // reopening below adds none, as that file is good.
      expect(lines.filter((l) => l.startsWith('database unusable'))).toHaveLength(round);
      // The next round damages the fresh file; give it rows across pages again.
      if (round === 1) {
        const again = await openAppDatabase(startPlatform(dir, clock));
        const d = new OutboxDao(again, clock);
        for (let i = 0; i < 40; i++) {
          await d.enqueue(outboxRow({ clientId: `again-${i}`, body: 'y'.repeat(400) }));
        }
        await again.close();
      }
    }
  });

  test('a good file is left where it is, with its rows', async () => {
    const dir = files.dir();
    await seeded(dir);
    const db = await openAppDatabase(startPlatform(dir, new FakeClock()));
    // A fresh file would count 0 rows here, so 40 proves the seeded one was opened.
    expect(await db.get('SELECT count(*) AS n FROM outbox_messages')).toEqual({ n: 40 });
    expect(readdirSync(dir).filter((f) => f.includes('.damaged-'))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('database unusable'))).toEqual([]);
  });

  test('a file another connection holds locked is not taken for damaged', async () => {
    const dir = files.dir();
    await seeded(dir);
    const platform = startPlatform(dir, new FakeClock());
    platform.sqlite.failNextOpen(
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    );
    // isBusy recognises the error, so openAppDatabase rethrows it before reaching moveAside.
    await expect(openAppDatabase(platform)).rejects.toThrow('database is locked');
    expect(readdirSync(dir).filter((f) => f.includes('.damaged-'))).toEqual([]);
  });
});
