import type { AxiosAdapter } from 'axios';

import { PersistentCookieJar, type CookieJarLike } from './core/api/cookie_jar';
import { TokenStore } from './core/auth/token_store';
import { Env } from './core/env';
import { openAppDatabase } from './core/db/database';
import {
  createNotificationService,
  initPushMessaging,
  registerPushBackgroundHandler,
} from './core/notifications/notification_startup';
import {
  cookieJarProvider,
  databaseProvider,
  notificationServiceProvider,
  platformProvider,
  secureStorageProvider,
  serverEndpointProvider,
  tokenStoreProvider,
  userAgentProvider,
} from './core/providers/core_providers';
import { clockProvider, Container, override, type Override } from './core/providers/container';
import { buildUserAgent } from './core/user_agent';
import type { AppDirectories } from './platform/directories';
import { joinPath } from './platform/join_path';
import type { Platform } from './platform/types';

export type StartOptions = {
  /** The browser keeps cookies itself; the app's own jar is off there. */
  readonly inBrowser?: boolean;
  /** The server's REST base URL; the build's own by default. The socket origin follows it. */
  readonly apiBaseUrl?: string;
  /** The HTTP transport, for runners whose default one reaches no socket (tests). */
  readonly httpAdapter?: AxiosAdapter;
  /** Objects set in place of providers after the start's own (tests only). */
  readonly overrides?: readonly Override[];
};

/**
 * Prepares, strictly one after the other, what must exist before the first screen, and returns
 * the container that holds it. No step is guarded: a failure ends the start.
 */
export async function main(platform: Platform, options: StartOptions = {}): Promise<Container> {
  const inBrowser = options.inBrowser ?? Env.isWeb;
  const overrides: Override[] = [
    override(platformProvider, platform),
    override(clockProvider, platform.clock),
    override(secureStorageProvider, platform.secureStore),
  ];
  if (options.apiBaseUrl !== undefined || options.httpAdapter !== undefined) {
    overrides.push(
      override(serverEndpointProvider, {
        apiBaseUrl: options.apiBaseUrl ?? Env.apiBaseUrl,
        httpAdapter: options.httpAdapter,
      }),
    );
  }

  // Push first, with its background handler, so a push that arrives during the start is not lost.
  await initPushMessaging(platform);
  registerPushBackgroundHandler(platform);

  overrides.push(override(cookieJarProvider, await openCookieJar(platform.directories, inBrowser)));

  const tokenStore = new TokenStore(platform.secureStore);
  await tokenStore.load();
  overrides.push(override(tokenStoreProvider, tokenStore));

  overrides.push(
    override(userAgentProvider, await buildUserAgent(platform.packageInfo, platform.deviceInfo)),
  );

  // The local database, with the sends a previous run left unfinished put back in the queue.
  overrides.push(override(databaseProvider, await openAppDatabase(platform)));

  // The notification service is ready before the router subscribes to its taps, which it
  // buffers until then.
  overrides.push(override(notificationServiceProvider, await createNotificationService(platform)));

  return createAppContainer([...overrides, ...(options.overrides ?? [])]);
}

/** The container of a run, holding exactly the objects the start prepared. */
export function createAppContainer(overrides: readonly Override[]): Container {
  return new Container({ overrides });
}

/** The jar in "<app support>/cookies", its directory created first; none in the browser. */
export async function openCookieJar(
  directories: AppDirectories,
  inBrowser: boolean,
): Promise<CookieJarLike | null> {
  if (inBrowser) return null;
  const dir = joinPath(await directories.appSupportDir(), 'cookies');
  await directories.createDirectory(dir);
  return PersistentCookieJar.open(directories, dir);
}
