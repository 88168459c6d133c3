import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { AppDatabase, DATABASE_FILE_NAME } from '../core/db/database';
import { OutboxDao } from '../core/db/outbox_dao';
import { override } from '../core/providers/container';
import { MediaRepository, mediaRepositoryProvider } from '../features/media/data/media_repository';
import { blobFileParts } from '../platform/http/upload_file.web';
import { FakeClock } from './fake_clock';
import { FakeSqliteDriver } from './fakes/sqlite';
import { tempDir } from './sqlite_node';
import {
  startTestApp,
  testHttpClient,
  type TestApp,
  type TestAppOptions,
  type TestPlatform,
} from './test_app';
import type { TestServer } from './test_server';

/** A database on a real file in a fresh temp directory, opened as start-up opens it. */
export async function openTestDatabase(
  dir: string,
  driver: FakeSqliteDriver = new FakeSqliteDriver(),
): Promise<{ db: AppDatabase; driver: FakeSqliteDriver; file: string }> {
  const file = path.join(dir, DATABASE_FILE_NAME);
  const db = AppDatabase.onFile(driver, file);
  await db.reclaimStaleSends();
  return { db, driver, file };
}

/** Temp directories and drivers made by a test file, removed after it. */
export function testFiles(): {
  dir: () => string;
  track: (d: FakeSqliteDriver) => FakeSqliteDriver;
  cleanup: () => Promise<void>;
} {
  const dirs: { remove: () => void }[] = [];
  const drivers: FakeSqliteDriver[] = [];
  return {
    dir: () => {
      const t = tempDir();
      dirs.push(t);
      return t.dir;
    },
    track: (d) => {
      drivers.push(d);
      return d;
    },
    cleanup: async () => {
      for (const d of drivers.splice(0)) await d.closeAll();
      for (const t of dirs.splice(0)) t.remove();
    },
  };
}

/** A store over a fresh test database, on a fake clock set to `now`. */
export async function openTestDao(
  files: ReturnType<typeof testFiles>,
  now = '2026-06-15T10:00:00Z',
): Promise<{ db: AppDatabase; clock: FakeClock; dao: OutboxDao }> {
  const { db } = await openTestDatabase(files.dir(), files.track(new FakeSqliteDriver()));
  const clock = new FakeClock(now);
  return { db, clock, dao: new OutboxDao(db, clock) };
}

/** Reads a local file for the upload, as the web build reads its picked files. */
export async function readFileBlob(file: string): Promise<Blob> {
  return new Blob([await readFile(file)]);
}

/**
 * The app started through main() for the outbox's tests, against the test server. Uploads read
 * the local file into memory, as the web build reads a picked file.
 */
export function startOutboxApp(
  server: TestServer,
  options: {
    documentsDir?: string;
    seams?: Partial<TestPlatform>;
    now?: Date | string;
    signedIn?: TestAppOptions['signedIn'];
  } = {},
): Promise<TestApp> {
  return startTestApp({
    apiBaseUrl: server.baseUrl,
    now: options.now ?? '2026-06-15T12:00:00Z',
    documentsDir: options.documentsDir,
    signedIn: options.signedIn,
    seams: options.seams,
    overrides: [
      override(
        mediaRepositoryProvider,
        new MediaRepository(testHttpClient(server.baseUrl), blobFileParts(readFileBlob)),
      ),
    ],
  });
}
