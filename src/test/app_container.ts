/*
 * Builds a dependency container for tests from real services over fake platform seams. The push,
 * tray and launch fakes are settled first, because the notification service and the platform
 * object must hold the same instances. The service is initialised next, then the socket service
 * and HTTP client are made for one origin, and all of it enters the container as overrides. The
 * fakes are returned too, so a test can drive them and watch the effect through the container.
 */
import type { AxiosAdapter } from 'axios';

import { buildHttpClient } from '../core/api/build_http_client';
import type { TokenStore } from '../core/auth/token_store';
import type { AppDatabase } from '../core/db/database';
import { FcmNotificationService } from '../core/notifications/fcm_notification_service';
import { clockProvider, Container, override } from '../core/providers/container';
import {
  cookieJarProvider,
  databaseProvider,
  httpClientProvider,
  notificationServiceProvider,
  platformProvider,
  tokenStoreProvider,
  userAgentProvider,
} from '../core/providers/core_providers';
import { SocketService, socketServiceProvider } from '../core/socket/socket_service';
import type { Platform } from '../platform/types';
import type { FakeClock } from './fake_clock';
import { FakeDeviceInfo } from './fakes/device_info';
import { FakeLocalNotifications } from './fakes/local_notifications';
import { FakeNotificationLaunch } from './fakes/notification_launch';
import { FakePackageInfo } from './fakes/package_info';
import { FakePushMessaging } from './fakes/push_messaging';
import type { FakeSecureStore } from './fakes/secure_store';

export const TEST_USER_AGENT = 'CaddoraCompanion/test';

/**
 * A container wired the way main() wires it — token store, HTTP client, socket service, local
 * database and an initialised notification service — against a server at `origin`, with fakes
 * of the platform seams only. Seams a test does not pass are the plain fakes.
 */
export async function appContainer(options: {
  origin: string;
  clock: FakeClock;
  secure: FakeSecureStore;
  tokens: TokenStore;
  db: AppDatabase;
  seams: Partial<Platform>;
  /** An HTTP transport for test runners whose default one reaches no socket. */
  adapter?: AxiosAdapter;
}) {
  // The cast is unchecked: a test that passes its own seam here must pass a `FakePushMessaging`,
  // since the result is returned as one.
  const push =
    (options.seams.pushMessaging as FakePushMessaging | undefined) ?? new FakePushMessaging();
  const tray =
    (options.seams.localNotifications as FakeLocalNotifications | undefined) ??
    new FakeLocalNotifications();
  const launch =
    (options.seams.notificationLaunch as FakeNotificationLaunch | undefined) ??
    new FakeNotificationLaunch();
  // Order matters: `seams` replaces the defaults above it, while the three fakes below it come
  // last so they stay the instances given to the notification service. The cast hides absent
  // members, so a test needing a seam not listed here must pass it.
  const platform = {
    clock: options.clock,
    secureStore: options.secure,
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    ...options.seams,
    pushMessaging: push,
    localNotifications: tray,
    notificationLaunch: launch,
  } as Platform;
  const notifications = new FcmNotificationService({
    push,
    notifications: tray,
    launch,
    clock: options.clock,
    avatarIcon: async () => null,
  });
  // Awaited before the container exists, so a failing init rejects the whole call. Answers the
  // fakes should give during init must be set before `appContainer` is called.
  await notifications.init();
  const socket = new SocketService(options.origin);
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore: options.tokens,
    userAgent: TEST_USER_AGENT,
    baseUrl: options.origin,
  });
  // Set on the finished client's defaults, so it applies to requests that name no adapter of their
  // own.
  if (options.adapter) http.defaults.adapter = options.adapter;
  const container = new Container({
    overrides: [
      override(platformProvider, platform),
      override(clockProvider, options.clock),
      override(tokenStoreProvider, options.tokens),
      override(cookieJarProvider, null),
      override(userAgentProvider, TEST_USER_AGENT),
      override(databaseProvider, options.db),
      override(httpClientProvider, http),
      override(notificationServiceProvider, notifications),
      override(socketServiceProvider, socket),
    ],
  });
  return { container, platform, notifications, socket, http, push, tray, launch };
}
