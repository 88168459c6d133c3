import type { AxiosStatic } from 'axios';
import type { ReactNode } from 'react';

import { buildHttpClient } from '../../../../core/api/build_http_client';
import { TokenStore } from '../../../../core/auth/token_store';
import type { AppDatabase } from '../../../../core/db/database';
import { FcmNotificationService } from '../../../../core/notifications/fcm_notification_service';
import { clockProvider, Container, override } from '../../../../core/providers/container';
import {
  cookieJarProvider,
  databaseProvider,
  httpClientProvider,
  notificationServiceProvider,
  platformProvider,
  tokenStoreProvider,
  userAgentProvider,
} from '../../../../core/providers/core_providers';
import { ContainerScope } from '../../../../core/providers/react';
import { SocketService, socketServiceProvider } from '../../../../core/socket/socket_service';
import { AppThemeContext, lightTheme, type AppTheme } from '../../../../core/theme/app_theme';
import type { Platform } from '../../../../platform/types';
import { FakeClock } from '../../../../test/fake_clock';
import { FakeConnectivity } from '../../../../test/fakes/connectivity';
import { FakeDeviceInfo } from '../../../../test/fakes/device_info';
import { FakeAppLifecycle } from '../../../../test/fakes/lifecycle';
import { FakeLocalNotifications } from '../../../../test/fakes/local_notifications';
import { FakeNotificationLaunch } from '../../../../test/fakes/notification_launch';
import { FakePackageInfo } from '../../../../test/fakes/package_info';
import { FakePushMessaging } from '../../../../test/fakes/push_messaging';
import { FakeSecureStore } from '../../../../test/fakes/secure_store';
import { FakeSqliteDriver } from '../../../../test/fakes/sqlite';
import { openTestDatabase, testFiles } from '../../../../test/outbox_fixtures';
import { answer, TestSocketServer } from '../../../../test/socket_server';

// Under the React Native test preset axios resolves to its browser build, whose transports are
// stand-ins that reach no socket; Node's own HTTP adapter talks to the loopback server.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as AxiosStatic;

export const USER = { id: 'u1', full_name: 'Ada Agent', email: 'ada@example.test' };

export type InboxScreenHarness = Awaited<ReturnType<typeof inboxScreenHarness>>;

/**
 * The inbox screen's world made of the app's real pieces: token store, HTTP client, socket
 * service, local database and notification service, talking to a real HTTP and realtime server
 * on loopback. Only platform seams are fakes.
 */
export async function inboxScreenHarness(
  options: {
    businesses?: readonly { id: string; name: string }[];
    signedIn?: boolean;
    now?: string;
  } = {},
) {
  const files = testFiles();
  const server = await TestSocketServer.start();
  server.route('GET /auth/authenticated', () => USER);
  server.route('GET /businesses', () => ({
    businesses: options.businesses ?? [{ id: 'b1', name: 'Acme' }],
  }));
  server.route('POST /notifications/devices', () => answer(201, {}));
  server.route('GET /businesses/b1/inbox/accounts', () => []);
  server.route('GET /businesses/b1/inbox/tags', () => []);
  server.route('GET /businesses/b1/inbox/agents', () => ({ agents: [], teams: [] }));

  const clock = new FakeClock(options.now ?? '2026-06-15T12:00:00');
  const secure = new FakeSecureStore();
  const tokens = new TokenStore(secure);
  if (options.signedIn ?? true) {
    await tokens.save('token-inbox-screen', ['view-inbox', 'reply-inbox']);
  }
  const driver = files.track(new FakeSqliteDriver());
  const { db } = await openTestDatabase(files.dir(), driver);

  const lifecycle = new FakeAppLifecycle('resumed');
  const push = new FakePushMessaging();
  const tray = new FakeLocalNotifications();
  const launch = new FakeNotificationLaunch();
  const platform = {
    clock,
    secureStore: secure,
    lifecycle,
    connectivity: new FakeConnectivity(['wifi']),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo({ version: '1.0.0', buildNumber: '1' }),
    pushMessaging: push,
    localNotifications: tray,
    notificationLaunch: launch,
  } as unknown as Platform;
  const notifications = new FcmNotificationService({
    push,
    notifications: tray,
    launch,
    clock,
    avatarIcon: async () => null,
  });
  await notifications.init();
  const socket = new SocketService(server.origin);
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore: tokens,
    userAgent: 'CaddoraCompanion/test',
    baseUrl: server.origin,
  });
  http.defaults.adapter = nodeAxios.getAdapter('http');
  const container = new Container({
    overrides: [
      override(platformProvider, platform),
      override(clockProvider, clock),
      override(tokenStoreProvider, tokens),
      override(cookieJarProvider, null),
      override(userAgentProvider, 'CaddoraCompanion/test'),
      override(databaseProvider, db as AppDatabase),
      override(httpClientProvider, http),
      override(notificationServiceProvider, notifications),
      override(socketServiceProvider, socket),
    ],
  });

  return {
    server,
    container,
    clock,
    socket,
    wrap: (children: ReactNode, theme: AppTheme = lightTheme) => (
      <ContainerScope container={container}>
        <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>
      </ContainerScope>
    ),
    async close() {
      // Failed builds are retried on timers of their own; stop them before the server goes.
      await container.queryClient.cancelQueries();
      container.queryClient.clear();
      socket.dispose();
      await server.close();
      await files.cleanup();
    },
  };
}
