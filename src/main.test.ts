/*
 * Tests the app's start from the outside: what it prepares, in which order, and how it behaves
 * when a step fails or the database is locked. Most cases run the real start against a platform
 * made of fakes, with real SQLite files in a temporary directory and, where requests matter, a
 * local HTTP server. They then read providers from the returned container and compare them with
 * what the fakes recorded. The lock cases drive a fake clock by hand, so backing off takes no real
 * time.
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
import { createAppContainer, main, startOnce } from './main';
import { cartPortProvider } from './features/chat/application/cart_port';
import { chatOutboxAndDraftsProvider } from './features/chat/application/outbox_and_drafts';
import { buyReplyPortProvider } from './features/conversations/application/buy_reply_port';
import { outboxAndDraftsPortProvider } from './features/conversations/application/outbox_and_drafts_port';
import {
  ordersBuyReplyProvider,
  ordersCartProvider,
} from './features/orders/application/order_ports';
import { httpHost as browserHttpHost } from './platform/http/http_host.web';
import type { Platform } from './platform/types';
import { FakeClock, flushPromises } from './test/fake_clock';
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
import type { SqliteDriver } from './platform/sqlite/sqlite';
import { OutboxDao } from './core/db/outbox_dao';
import { AppDatabase, databasePath } from './core/db/database';
import { OPEN_RETRY, openRetryDelayMs } from './core/db/open_with_retry';
import { outboxRow } from './test/factories';
import { FakeInstanceLock } from './test/fakes/instance_lock';
import { lockedDatabaseEachTest } from './test/locked_database';

/**
 * One directory serves the whole file, so a database written by one test is still there for the
 * next that uses sqliteInTemp.
 */
const dbDir = tempDir('main-');
afterAll(() => dbDir.remove());

/** Real SQLite, with the fake documents directory mapped onto a temporary one. */
function sqliteInTemp(): SqliteDriver {
  // Only the path prefix changes: "/data/documents/x" becomes "x" inside the temporary directory,
  // and a path without that prefix passes through as it is. A move has to map both ends, or the
  // file would leave the temporary directory.
  const inner = createNodeSqliteDriver();
  const local = (path: string) => path.replace('/data/documents', dbDir.dir);
  return {
    open: (path) => inner.open(local(path)),
    exists: (path) => inner.exists(local(path)),
    move: (path, to) => inner.move(local(path), local(to)),
  };
}

/**
 * Each call builds new fakes, so no push, notification or lock state carries over between
 * platforms.
 */
function startSeams() {
  return {
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    notificationLaunch: new FakeNotificationLaunch(),
    sqlite: sqliteInTemp(),
    instanceLock: new FakeInstanceLock(),
  };
}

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

  // Follows the prepared objects to where they show: the headers a real server receives and the
  // cookie file written afterwards.
  test('prepares jar, token and user agent, and the client made from them uses all three', async () => {
    const secure = new FakeSecureStore({ api_access_token: 'stored-token' });
    const directories = new FakeDirectories();
    const platform = platformWith(secure, directories);
    // The session check leaves with the start; a failed one waits for its retry on the clock.
    server.on('GET', '/auth/authenticated', { status: 503, body: {} });
    const container = await main(platform, {
      apiBaseUrl: server.baseUrl,
      httpAdapter: nodeHttpAdapter(),
    });
    // The start does not wait for the session check, so the test has to wait until the request has
    // reached the server.
    await server.until(() => server.calls('GET', '/auth/authenticated').length === 1, 'the check');
    // The stored token on the very first request shows that it was loaded before the session check
    // began.
    expect(server.calls('GET', '/auth/authenticated')[0].headers.authorization).toBe(
      'Bearer stored-token',
    );

    expect(directories.directories.has('/data/support/cookies')).toBe(true);
    expect(container.read(tokenStoreProvider).accessToken).toBe('stored-token');
    expect(container.read(userAgentProvider)).toBe(
      'CaddoraCompanion/1.4.2+57 (Android 15; Google Pixel 8)',
    );
    expect(container.read(platformProvider)).toBe(platform);
    expect(container.read(clockProvider)).toBe(platform.clock);
    expect(container.read(secureStorageProvider)).toBe(secure);

    // The answer sets a cookie, which must end up in the jar's file; finding "s1" there below
    // shows that the client writes through the prepared jar.
    server.on('GET', '/ping', { body: {}, headers: { 'set-cookie': 'sid=s1; Path=/' } });
    const http = container.read(httpClientProvider);
    // A second read must give the same client, as a new one for each read would not be shared
    // between features.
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
    // Wraps a fake so that each method call is logged as "name.method" before it runs. Plain
    // properties are passed on without an entry. The method is applied to the target itself, not
    // the proxy, so calls a fake makes to its own methods don't show up in the list.
    const record = <T extends object>(name: string, target: T): T =>
      new Proxy(target, {
        get(t, key) {
          const v = Reflect.get(t, key) as unknown;
          if (typeof v !== 'function') return v;
          return (...args: unknown[]) => {
            order.push(`${name}.${String(key)}`);
            return (v as (...a: unknown[]) => unknown).apply(t, args);
          };
        },
      });
    // The recorded push fake comes after the spread seams on purpose: the later key wins, and
    // placed before them it would be replaced by an unrecorded one.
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
    // Push is used again later in the start, so only its first two calls are pinned here and the
    // rest is left out of the list below.
    expect(order.filter((o) => o.startsWith('push.')).slice(0, 2)).toEqual([
      'push.initialize',
      'push.setBackgroundMessageHandler',
    ]);
    // The comparison is exact: an extra, missing or reordered call to a recorded fake fails the
    // test, so a new step in the start has to be added here too.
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
    // The two filtered lists say nothing about each other, so this ties them together: the
    // background handler is in place before the first directory call.
    expect(order.indexOf('push.setBackgroundMessageHandler')).toBeLessThan(
      order.indexOf('dirs.appSupportDir'),
    );
  });

  // Imitates the crash by writing a row, marking it as sending and closing the file without
  // finishing the send.
  test('a second start after a crash during sending finds no row left sending', async () => {
    const path = databasePath(dbDir.dir);
    const before = AppDatabase.onFile(createNodeSqliteDriver(), path);
    const dao = new OutboxDao(before, new FakeClock());
    await dao.enqueue(outboxRow({ clientId: 'was-sending' }));
    await dao.setState('was-sending', 'sending');
    // Closed first, so that the start below does not meet a file held by this test's own
    // connection.
    await before.close();

    // The platform maps the documents directory onto the same temporary one, so this start opens
    // the file written above.
    const container = await main(platformWith(new FakeSecureStore()));
    const row = await new OutboxDao(container.read(databaseProvider), new FakeClock()).byClientId(
      'was-sending',
      null,
    );
    expect(row?.state).toBe('queued');
    expect(container.read(notificationServiceProvider)).toBeDefined();
  });

  // The start catches nothing, so the error of the secure store comes out with its own message.
  test('a failing step ends the start with its error', async () => {
    const secure = new FakeSecureStore();
    secure.failWith = new Error('keystore locked');
    await expect(main(platformWith(secure))).rejects.toThrow('keystore locked');
  });

  // Passing the browser's HTTP host stands in for a web build. The provider is still set, but to
  // null, and no cookie directory is created.
  test('in the browser no jar is made: the browser keeps the cookies', async () => {
    const directories = new FakeDirectories();
    const container = await main(platformWith(new FakeSecureStore(), directories), {
      httpHost: browserHttpHost,
    });
    expect(container.read(cookieJarProvider)).toBeNull();
    expect(directories.directories.has('/data/support/cookies')).toBe(false);
  });

  // The name in each row is part of the expected message, so it must match the name the provider
  // reports.
  test.each<[string, Provider<unknown>]>([
    ['tokenStoreProvider', tokenStoreProvider],
    ['cookieJarProvider', cookieJarProvider],
    ['userAgentProvider', userAgentProvider],
    ['databaseProvider', databaseProvider],
    ['notificationServiceProvider', notificationServiceProvider],
  ])('reading %s without main says it must be overridden', (name, p) => {
    expect(() => new Container().read(p)).toThrow(`${name} must be overridden in main()`);
  });
});

describe('a database file another connection holds at start', () => {
  const held = lockedDatabaseEachTest();
  // Taken once while the tests are being declared, whereas `held.locked` is read inside each test
  // to get that test's own lock.
  const { lines } = held;

  function lockedPlatform(clock: FakeClock): Platform {
    // The locked driver follows the spread seams so that it replaces their SQLite driver.
    return partialPlatform({
      clock,
      secureStore: new FakeSecureStore(),
      directories: held.locked.directories,
      packageInfo: new FakePackageInfo(),
      deviceInfo: new FakeDeviceInfo(),
      ...startSeams(),
      sqlite: held.locked.sqlite,
    });
  }

  const busyLines = () => lines.filter((l) => l.startsWith('database busy'));

  /** Lets the start run up to its next wait on the clock. */
  async function untilBusyLines(n: number): Promise<void> {
    // Gives pending promises up to 50 turns and stops early once enough lines exist. The check
    // afterwards fails on too few lines and also on too many, so an unexpected retry is noticed.
    for (let i = 0; i < 50 && busyLines().length < n; i++) await flushPromises(1);
    expect(busyLines()).toHaveLength(n);
  }

  // The tests here don't write this row themselves; finding it shows that the start opened the
  // existing file rather than an empty new one.
  async function keptRow(container: Container): Promise<unknown> {
    return new OutboxDao(container.read(databaseProvider), new FakeClock()).byClientId(
      'kept',
      null,
    );
  }

  test('the start waits, backing off on the clock, and goes on once the lock is let go', async () => {
    const clock = new FakeClock();
    // Not awaited yet: the start is waiting on the fake clock, which moves only when the test
    // advances it.
    const start = main(lockedPlatform(clock));
    await untilBusyLines(1);
    expect(busyLines()[0]).toMatch(
      /^database busy \(attempt 1 of 6\), trying again in 100 ms: .*locked/,
    );
    // Checks the edge of the wait: at 99 ms there is still one busy line, and the next millisecond
    // brings the second attempt.
    await clock.advance(99);
    expect(busyLines()).toHaveLength(1);
    await clock.advance(1);
    await untilBusyLines(2);
    expect(busyLines()[1]).toMatch(/attempt 2 of 6\), trying again in 200 ms/);

    // Let go during the second wait, so the third attempt, 200 ms on, succeeds. That is why the
    // busy lines stay at two and no file has been moved aside.
    held.locked.release();
    await clock.advance(200);
    const container = await start;
    expect(await keptRow(container)).toMatchObject({ state: 'queued' });
    expect(busyLines()).toHaveLength(2);
    expect(held.locked.movedAside()).toEqual([]);
  });

  test('a lock held past every attempt fails the start; the next start begins afresh and succeeds', async () => {
    const clock = new FakeClock();
    const platform = lockedPlatform(clock);
    const first = startOnce(platform);
    // Whoever asks while it runs shares it.
    expect(startOnce(platform)).toBe(first);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(first).rejects.toThrow(/database is locked/);
    // With 6 attempts the loop runs for 1 to 5, as there are five waits between them. The sixth
    // attempt fails without a further wait.
    for (let attempt = 1; attempt < OPEN_RETRY.attempts; attempt++) {
      await untilBusyLines(attempt);
      await clock.advance(openRetryDelayMs(attempt));
    }
    await failed;
    // The delay doubles from 100 to 800, then stops at 1000 instead of going on to 1600.
    expect(busyLines().map((l) => /in (\d+) ms/.exec(l)?.[1])).toEqual([
      '100',
      '200',
      '400',
      '800',
      '1000',
    ]);
    expect(held.locked.movedAside()).toEqual([]);

    held.locked.release();
    // The failed start has been forgotten by now, so this makes a new promise instead of handing
    // back the rejected one.
    const second = startOnce(platform);
    expect(second).not.toBe(first);
    const container = await second;
    expect(await keptRow(container)).toMatchObject({ state: 'queued' });
    // A start that succeeded is kept for the life of the module, so a later startOnce in this file
    // would get this same container.
    expect(startOnce(platform)).toBe(second);
    expect(held.locked.movedAside()).toEqual([]);
  });
});

describe('feature ports', () => {
  // A port left unbound fails only when its path first runs (a buy reply, the cart badge).
  test.each<[string, Provider<unknown>, Provider<unknown>]>([
    ['the inbox’s port to the chat', outboxAndDraftsPortProvider, chatOutboxAndDraftsProvider],
    ['the inbox’s port to the orders', buyReplyPortProvider, ordersBuyReplyProvider],
    ['the chat’s port to the orders', cartPortProvider, ordersCartProvider],
  ])('%s is answered by the feature above', (_name, port, answer) => {
    // No start is needed: the feature bindings are part of every app container, even with an empty
    // list of overrides.
    const c = createAppContainer([]);
    // Compared by identity: the port must give the very object the answering provider holds, not a
    // second one with separate state.
    expect(c.read(port)).toBe(c.read(answer));
  });
});
