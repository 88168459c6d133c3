import type { AxiosAdapter, AxiosInstance, AxiosStatic } from 'axios';

import { buildHttpClient } from '../core/api/build_http_client';

import { TOKEN_KEYS, type TokenStore } from '../core/auth/token_store';
import type { AppDatabase } from '../core/db/database';
import type { FcmNotificationService } from '../core/notifications/fcm_notification_service';
import type { Container, Override } from '../core/providers/container';
import {
  databaseProvider,
  httpClientProvider,
  notificationServiceProvider,
  tokenStoreProvider,
} from '../core/providers/core_providers';
import { socketServiceProvider, type SocketService } from '../core/socket/socket_service';
import { main } from '../main';
import { httpHost as phoneHttpHost } from '../platform/http/http_host.native';
import { httpHost as browserHttpHost } from '../platform/http/http_host.web';
import type { Platform } from '../platform/types';
import { FakeClock } from './fake_clock';
import { FakeClipboard } from './fakes/clipboard';
import { FakeConnectivity } from './fakes/connectivity';
import { FakeDeviceInfo } from './fakes/device_info';
import { FakeDirectories } from './fakes/directories';
import { FakeFrames } from './fakes/frames';
import { FakeHaptics } from './fakes/haptics';
import { FakeHardwareKeys } from './fakes/hardware_keys';
import { FakeAppLifecycle } from './fakes/lifecycle';
import { FakeLocalNotifications } from './fakes/local_notifications';
import { FakeNotificationLaunch } from './fakes/notification_launch';
import { FakeLinkOpener } from './fakes/open_link';
import { FakePackageInfo } from './fakes/package_info';
import { FakePasskeys } from './fakes/passkeys';
import { FakePushMessaging } from './fakes/push_messaging';
import { FakeSavedPasswords } from './fakes/saved_passwords';
import { FakeSecureStore } from './fakes/secure_store';
import { FakeInstanceLock } from './fakes/instance_lock';
import { FakeKeyboardRoot } from './fakes/keyboard_root';
import { FakeSecureWindow } from './fakes/secure_window';
import { FakeSqliteDriver } from './fakes/sqlite';
import { tempDir } from './sqlite_node';

/**
 * Node's own HTTP transport of axios. The React Native test preset resolves "axios" to its
 * browser build, whose XMLHttpRequest and fetch there are stand-ins that reach no socket.
 */
export function nodeHttpAdapter(): AxiosAdapter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeAxios = require('axios/dist/node/axios.cjs') as AxiosStatic;
  return nodeAxios.getAdapter('http');
}

export const TEST_TOKEN = 'test-token';
/** The discard port on loopback, where no test server listens. */
const NO_SERVER = 'http://127.0.0.1:9/api';
export const TEST_USER_AGENT = 'CaddoraCompanion/test';

/**
 * The app's HTTP client alone, for a repository's own tests: no container, a fixed bearer token
 * and no cookies.
 */
export function testHttpClient(
  apiBaseUrl: string,
  token: string | null = TEST_TOKEN,
): AxiosInstance {
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore: { accessToken: token },
    userAgent: TEST_USER_AGENT,
    baseUrl: apiBaseUrl,
    // Named, not left to the bundler's pick: the benchmarks run this outside jest, where the
    // platform-neutral module holds types only.
    host: phoneHttpHost,
  });
  http.defaults.adapter = nodeHttpAdapter();
  return http;
}

/** The fakes of every platform seam the tests know, each under its own type. */
export type TestPlatform = {
  readonly clock: FakeClock;
  readonly frames: FakeFrames;
  readonly secureStore: FakeSecureStore;
  readonly directories: FakeDirectories;
  readonly packageInfo: FakePackageInfo;
  readonly deviceInfo: FakeDeviceInfo;
  readonly lifecycle: FakeAppLifecycle;
  readonly connectivity: FakeConnectivity;
  readonly pushMessaging: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly notificationLaunch: FakeNotificationLaunch;
  readonly savedPasswords: FakeSavedPasswords;
  readonly passkeys: FakePasskeys;
  readonly sqlite: FakeSqliteDriver;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly linkOpener: FakeLinkOpener;
  readonly secureWindow: FakeSecureWindow;
  readonly instanceLock: FakeInstanceLock;
  readonly hardwareKeys: FakeHardwareKeys;
};

export type TestAppOptions = {
  /**
   * The server's REST base URL (a `TestServer`'s `baseUrl`, or the local server's). None for a
   * test that makes no request: any request then fails to connect.
   */
  readonly apiBaseUrl?: string;
  /** What the secure store holds before the start ("api_access_token" and so on). */
  readonly stored?: Readonly<Record<string, string>>;
  /** A sign-in the token store finds at start: token, permissions, the chosen business. */
  readonly signedIn?: {
    readonly token: string;
    readonly permissions?: readonly string[];
    readonly businessId?: string;
  };
  /** A real directory for the database, kept after the app closes (default: a fresh one). */
  readonly documentsDir?: string;
  /** The fake clock's start. */
  readonly now?: Date | string;
  /** Fakes to use in place of the plain ones; a seam not known here can be added too. */
  readonly seams?: Partial<TestPlatform> & Partial<Platform>;
  /** Off by default: the tests' HTTP clients keep no cookies unless asked to. */
  readonly cookieJar?: boolean;
  /**
   * Off by default: the session check and the inbox's first list request start with the app, as
   * they do in the app, only when asked; a test otherwise starts what it looks at.
   */
  readonly startSession?: boolean;
  readonly overrides?: readonly Override[];
};

export type TestApp = {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly clock: FakeClock;
  readonly secureStore: FakeSecureStore;
  readonly tokenStore: TokenStore;
  readonly db: AppDatabase;
  readonly notifications: FcmNotificationService;
  /** The app's socket service (made on first use). */
  readonly socket: SocketService;
  /** Closes the database and removes its files. */
  close(): Promise<void>;
};

const started: TestApp[] = [];

// Every app a test started is closed after it, whatever the test did.
if (typeof afterEach === 'function') {
  afterEach(async () => {
    for (const app of started.splice(0)) await app.close();
  });
}

/**
 * Starts the app as the device does, through `main`, with fakes of the platform seams and the
 * server a test names. The database is real SQLite in a fresh temporary directory.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir =
    options.documentsDir === undefined
      ? tempDir('app-')
      : { dir: options.documentsDir, remove: () => undefined };
  const seams = options.seams ?? {};
  const platform: TestPlatform = {
    clock: new FakeClock(options.now),
    frames: new FakeFrames(),
    secureStore: new FakeSecureStore({ ...signedInEntries(options.signedIn), ...options.stored }),
    directories: new FakeDirectories({ documents: dir.dir }),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeAppLifecycle('resumed'),
    connectivity: new FakeConnectivity(['wifi']),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    notificationLaunch: new FakeNotificationLaunch(),
    savedPasswords: new FakeSavedPasswords(),
    passkeys: new FakePasskeys(),
    sqlite: new FakeSqliteDriver(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    linkOpener: new FakeLinkOpener(),
    secureWindow: new FakeSecureWindow(),
    keyboardRoot: FakeKeyboardRoot,
    instanceLock: new FakeInstanceLock(),
    hardwareKeys: new FakeHardwareKeys(),
    ...seams,
  };
  let container: Container;
  try {
    container = await main(partialPlatform(platform), {
      httpHost: options.cookieJar === true ? phoneHttpHost : browserHttpHost,
      apiBaseUrl: options.apiBaseUrl ?? NO_SERVER,
      httpAdapter: nodeHttpAdapter(),
      overrides: options.overrides,
      startSession: options.startSession ?? false,
    });
  } catch (e) {
    await platform.sqlite.closeAll();
    dir.remove();
    throw e;
  }
  // Made now, so a test that never sends still finds the client its screens will use.
  container.read(httpClientProvider);
  let closed = false;
  const app: TestApp = {
    container,
    platform,
    clock: platform.clock,
    secureStore: platform.secureStore,
    tokenStore: container.read(tokenStoreProvider),
    db: container.read(databaseProvider),
    notifications: container.read(notificationServiceProvider) as FcmNotificationService,
    get socket(): SocketService {
      return container.read(socketServiceProvider);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      if (container.exists(socketServiceProvider)) container.read(socketServiceProvider).dispose();
      await platform.sqlite.closeAll();
      dir.remove();
    },
  };
  started.push(app);
  return app;
}

function signedInEntries(signedIn: TestAppOptions['signedIn']): Record<string, string> {
  if (!signedIn) return {};
  return {
    [TOKEN_KEYS.accessToken]: signedIn.token,
    [TOKEN_KEYS.permissions]: JSON.stringify(signedIn.permissions ?? []),
    ...(signedIn.businessId === undefined
      ? {}
      : { [TOKEN_KEYS.selectedBusinessId]: signedIn.businessId }),
  };
}

/** A platform whose seams a test did not supply fail loudly when touched. */
export function partialPlatform(seams: object): Platform {
  return new Proxy(seams, {
    get(target, key) {
      const value = (target as Record<PropertyKey, unknown>)[key];
      if (value === undefined && typeof key === 'string' && key !== 'then') {
        throw new Error(`platform seam ${key} not prepared`);
      }
      return value;
    },
  }) as Platform;
}
