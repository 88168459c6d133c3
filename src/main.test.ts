/*
 * Checks the app's start by calling `main` with fake device services and SQLite on disk, then
 * reading the container it returns. `platformWith` assembles the platform for most cases; the
 * ordering case builds its own so that it can wrap the fakes in recorders. The cases share one
 * temporary database directory, while each gets a freshly started HTTP server. The last group
 * skips `main` and reads providers from a bare container.
 */
import {
  cookieJarProvider,
  databaseProvider,
  httpClientProvider,
  notificationServiceProvider,
  platformProvider,
  secureStorageProvider,
  tokenStoreProvider,
  userAgentProvider,
} from './core/providers/core_providers';
import { clockProvider, Container, type Provider } from './core/providers/container';
import { main } from './main';
import { httpHost as browserHttpHost } from './platform/http_host.web';
import type { Platform } from './platform/types';
import { FakeClock } from './test/fake_clock';
import { nodeHttpAdapter, partialPlatform } from './test/test_app';
import { TestServer } from './test/test_server';
import { FakeDeviceInfo } from './test/fakes/device_info';
import { FakeDirectories } from './test/fakes/directories';
import { FakePackageInfo } from './test/fakes/package_info';
import { FakeSecureStore } from './test/fakes/secure_store';
import { FakeLocalNotifications } from './test/fakes/local_notifications';
import { FakeNotificationLaunch } from './test/fakes/notification_launch';
import { FakePushMessaging } from './test/fakes/push_messaging';

import { createNodeSqliteDriver, tempDir } from './test/sqlite_node';
import type { SqliteDriver } from './platform/sqlite';
import { OutboxDao } from './core/db/outbox_dao';
import { AppDatabase, databasePath } from './core/db/database';
import { outboxRow } from './test/factories';

/**
 * Created once for the whole file, so the database outlives a single test; a row written under
 * this directory is still there when a later `main` opens it.
 */
const dbDir = tempDir('main-');
afterAll(() => dbDir.remove());

/** Real SQLite, with the fake documents directory mapped onto a temporary one. */
function sqliteInTemp(): SqliteDriver {
  const inner = createNodeSqliteDriver();
  // Maps, for example, "/data/documents/x.db" to "x.db" inside the temporary directory. A path
  // without that prefix passes unchanged, which lets a test open the same file directly by its
  // real path.
  const local = (path: string) => path.replace('/data/documents', dbDir.dir);
  return {
    open: (path) => inner.open(local(path)),
    exists: (path) => inner.exists(local(path)),
    move: (path, to) => inner.move(local(path), local(to)),
  };
}

/**
 * Returns new fakes on every call, so recorded state doesn't leak between tests; the database
 * files behind `sqlite` are the exception, as they share one directory.
 */
function startSeams() {
  return {
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    notificationLaunch: new FakeNotificationLaunch(),
    sqlite: sqliteInTemp(),
  };
}

/**
 * Takes the store and directories from the caller, who keeps the references to seed them before
 * the start and inspect them after it.
 */
function platformWith(secure: FakeSecureStore, directories = new FakeDirectories()): Platform {
  return partialPlatform({
    clock: new FakeClock(),
    secureStore: secure,
    directories,
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    ...startSeams(),
  });
}

describe('main', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(() => server.close());

  test('prepares jar, token and user agent, and the client made from them uses all three', async () => {
    // Seeded before `main`, because the start loads the token store while it runs and the
    // expectations below read the result.
    const secure = new FakeSecureStore({ api_access_token: 'stored-token' });
    const directories = new FakeDirectories();
    const platform = platformWith(secure, directories);
    const container = await main(platform, {
      apiBaseUrl: server.baseUrl,
      httpAdapter: nodeHttpAdapter(),
    });

    expect(directories.directories.has('/data/support/cookies')).toBe(true);
    expect(container.read(tokenStoreProvider).accessToken).toBe('stored-token');
    expect(container.read(userAgentProvider)).toBe(
      'CaddoraCompanion/1.4.2+57 (Android 15; Google Pixel 8)',
    );
    // Identity checks: the container must hand out the very objects of the platform, not copies.
    expect(container.read(platformProvider)).toBe(platform);
    expect(container.read(clockProvider)).toBe(platform.clock);
    expect(container.read(secureStorageProvider)).toBe(secure);

    // One request covers both directions: the server sees the token and user agent going out, and
    // its cookie must come back into the jar's file.
    server.on('GET', '/ping', { body: {}, headers: { 'set-cookie': 'sid=s1; Path=/' } });
    const http = container.read(httpClientProvider);
    // A second read must give the same client, so the provider builds it once per container.
    expect(container.read(httpClientProvider)).toBe(http);
    await http.get('/ping');
    const h = server.calls('GET', '/ping')[0].headers;
    expect(h.authorization).toBe('Bearer stored-token');
    expect(h['user-agent']).toBe('CaddoraCompanion/1.4.2+57 (Android 15; Google Pixel 8)');
    expect(directories.files.get('/data/support/cookies/cookies.json')).toContain('s1');
  });

  test('the steps run one after the other: push, cookie directory, secure store, package, database', async () => {
    const order: string[] = [];
    const secure = new FakeSecureStore();
    const directories = new FakeDirectories();
    // Wraps a fake so that each method called through the wrapper adds "name.method" to `order`
    // before it runs; properties that aren't functions pass through unrecorded.
    const record = <T extends object>(name: string, target: T): T =>
      new Proxy(target, {
        get(t, key) {
          const v = Reflect.get(t, key) as unknown;
          if (typeof v !== 'function') return v;
          return (...args: unknown[]) => {
            order.push(`${name}.${String(key)}`);
            // Applied to the bare target, not the proxy, so calls a fake makes on itself stay out
            // of `order` and only calls from outside are listed.
            return (v as (...a: unknown[]) => unknown).apply(t, args);
          };
        },
      });
    // `pushMessaging` comes after the spread of `startSeams()`, since the later key wins; placed
    // before it, the recorder would be replaced by a plain fake.
    await main(
      partialPlatform({
        clock: new FakeClock(),
        secureStore: record('secure', secure),
        directories: record('dirs', directories),
        packageInfo: record('package', new FakePackageInfo()),
        deviceInfo: record('device', new FakeDeviceInfo()),
        ...startSeams(),
        pushMessaging: record('push', new FakePushMessaging()),
      }),
    );
    // Only the first two push calls are fixed; later steps of the start may make more.
    expect(order.filter((o) => o.startsWith('push.')).slice(0, 2)).toEqual([
      'push.initialize',
      'push.setBackgroundMessageHandler',
    ]);
    // An exact list, so an added, dropped or swapped call on these fakes fails the test. The
    // documents directory stands for the database step, as the SQLite driver itself isn't
    // recorded.
    expect(order.filter((o) => !o.startsWith('push.'))).toEqual([
      'dirs.appSupportDir',
      'dirs.createDirectory',
      'dirs.readTextFile',
      'secure.read',
      'secure.read',
      'secure.read',
      'package.read',
      'device.read',
      'dirs.documentsDir',
    ]);
    // The two filtered lists say nothing about each other's order, so this ties them together. A
    // missing call would give -1 and pass here, but the first list has already proved it present.
    expect(order.indexOf('push.setBackgroundMessageHandler')).toBeLessThan(
      order.indexOf('dirs.appSupportDir'),
    );
  });

  test('a second start after a crash during sending finds no row left sending', async () => {
    // Uses the real directory where `sqliteInTemp` would map the fake one, so this database and
    // the one `main` opens are the same file.
    const path = databasePath(dbDir.dir);
    const before = AppDatabase.onFile(createNodeSqliteDriver(), path);
    const dao = new OutboxDao(before, new FakeClock());
    await dao.enqueue(outboxRow({ clientId: 'was-sending' }));
    await dao.setState('was-sending', 'sending');
    // Closed with the row still "sending", which is what a process that died in the middle of a
    // send leaves on disk.
    await before.close();

    const container = await main(platformWith(new FakeSecureStore()));
    const row = await new OutboxDao(container.read(databaseProvider), new FakeClock()).byClientId(
      'was-sending',
    );
    expect(row?.state).toBe('queued');
    expect(container.read(notificationServiceProvider)).toBeDefined();
  });

  test('a failing step ends the start with its error', async () => {
    const secure = new FakeSecureStore();
    // Set before the start; push and the cookie directory come first, so the error arises midway
    // and must reach the caller unchanged.
    secure.failWith = new Error('keystore locked');
    await expect(main(platformWith(secure))).rejects.toThrow('keystore locked');
  });

  test('in the browser no jar is made: the browser keeps the cookies', async () => {
    const directories = new FakeDirectories();
    const container = await main(platformWith(new FakeSecureStore(), directories), {
      httpHost: browserHttpHost,
    });
    // Null is a value that was set: without an override, reading this provider throws, as the
    // cases below show.
    expect(container.read(cookieJarProvider)).toBeNull();
    expect(directories.directories.has('/data/support/cookies')).toBe(false);
  });

  test.each<[string, Provider<unknown>]>([
    ['tokenStoreProvider', tokenStoreProvider],
    ['cookieJarProvider', cookieJarProvider],
    ['userAgentProvider', userAgentProvider],
    ['databaseProvider', databaseProvider],
    ['notificationServiceProvider', notificationServiceProvider],
  ])('reading %s without main says it must be overridden', (name, p) => {
    // Built directly, without `createAppContainer` or any override, so the provider's own default
    // runs and must name itself in the error.
    expect(() => new Container().read(p)).toThrow(`${name} must be overridden in main()`);
  });
});
