import type { AxiosAdapter, AxiosInstance } from 'axios';

import { httpHost, type CookieJarLike, type HttpHost } from '../../platform/http/http_host';
import type { Platform } from '../../platform/types';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { buildHttpClient } from '../api/build_http_client';
import type { TokenStore } from '../auth/token_store';
import type { AppDatabase } from '../db/database';
import type { NotificationService } from '../notifications/notification_service';
import { Env } from '../env';
import { Broadcast } from './broadcast';
import { provider, requiredProvider } from './container';

/*
 * The objects that exist before the first screen: main() makes them and puts them into the
 * container as overrides. Those without a default fail loudly when main() forgot one.
 */

/** Every device facility; main() supplies the one of the running platform. */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The secure key-value store shared by the token store and the theme preference. */
export const secureStorageProvider = provider<SecureStore>(
  'secureStorageProvider',
  (c) => c.read(platformProvider).secureStore,
);

export const tokenStoreProvider = requiredProvider<TokenStore>('tokenStoreProvider');

/** The persistent jar; null in the browser, whose own jar serves. */
export const cookieJarProvider = requiredProvider<CookieJarLike | null>('cookieJarProvider');

export const userAgentProvider = requiredProvider<string>('userAgentProvider');

/** The local database, opened (and its stale sends reclaimed) by main(). */
export const databaseProvider = requiredProvider<AppDatabase>('databaseProvider');

/** The push notification service, initialised by main(). */
export const notificationServiceProvider = requiredProvider<NotificationService>(
  'notificationServiceProvider',
);

/** Where the server is and how requests reach it; main() may be given others than the build's. */
export type ServerEndpoint = {
  readonly apiBaseUrl: string;
  /** The HTTP transport; axios picks its own when none is given. */
  readonly httpAdapter?: AxiosAdapter;
};

export const serverEndpointProvider = provider<ServerEndpoint>('serverEndpointProvider', () => ({
  apiBaseUrl: Env.apiBaseUrl,
}));

/** The HTTP stack under the client: the build's own unless main() is given another. */
export const httpHostProvider = provider<HttpHost>('httpHostProvider', () => httpHost);

/**
 * The access tokens that the server refused during use: a 401 answer to a request that carried
 * one, or a refused socket handshake. The session controller listens and checks the session.
 */
export const sessionRejectionsProvider = provider<Broadcast<string>>(
  'sessionRejectionsProvider',
  () => new Broadcast<string>(),
);

/** The one HTTP client; its inputs are fixed for the run, so it is made once. */
export const httpClientProvider = provider<AxiosInstance>('httpClientProvider', (c) => {
  const endpoint = c.read(serverEndpointProvider);
  const client = buildHttpClient({
    cookieJar: c.read(cookieJarProvider),
    tokenStore: c.read(tokenStoreProvider),
    userAgent: c.read(userAgentProvider),
    baseUrl: endpoint.apiBaseUrl,
    host: c.read(httpHostProvider),
    onUnauthorized: (token) => c.read(sessionRejectionsProvider).add(token),
  });
  if (endpoint.httpAdapter) client.defaults.adapter = endpoint.httpAdapter;
  return client;
});
