import type { AxiosAdapter } from 'axios';

import { TokenStore } from './core/auth/token_store';
import { Env } from './core/env';
import { openDatabaseWithRetry } from './core/db/open_with_retry';
import {
  createNotificationService,
  initPushMessaging,
  registerPushBackgroundHandler,
} from './core/notifications/notification_startup';
import {
  cookieJarProvider,
  databaseProvider,
  httpHostProvider,
  notificationServiceProvider,
  platformProvider,
  secureStorageProvider,
  serverEndpointProvider,
  tokenStoreProvider,
  userAgentProvider,
} from './core/providers/core_providers';
import {
  bind,
  clockProvider,
  Container,
  override,
  type Override,
} from './core/providers/container';
import { buildUserAgent } from './core/user_agent';
import { httpHost, type HttpHost } from './platform/http/http_host';
import type { Platform } from './platform/types';
import { authControllerProvider } from './features/auth/application/auth_controller';
import { cartPortProvider } from './features/chat/application/cart_port';
import { chatOutboxAndDraftsProvider } from './features/chat/application/outbox_and_drafts';
import { buyReplyPortProvider } from './features/conversations/application/buy_reply_port';
import { inboxListStartProvider } from './features/conversations/application/inbox_list_start';
import { outboxAndDraftsPortProvider } from './features/conversations/application/outbox_and_drafts_port';
import {
  ordersBuyReplyProvider,
  ordersCartProvider,
} from './features/orders/application/order_ports';

export type StartOptions = {
  /** The HTTP stack underneath (its cookie jar and header rules); the build's own by default. */
  readonly httpHost?: HttpHost;
  /** The server's REST base URL; the build's own by default. The socket origin follows it. */
  readonly apiBaseUrl?: string;
  /** The HTTP transport, for runners whose default one reaches no socket (tests). */
  readonly httpAdapter?: AxiosAdapter;
  /** Objects set in place of providers after the start's own (tests only). */
  readonly overrides?: readonly Override[];
  /**
   * Whether the session check and each user scope's first list request start with the app (the
   * default). Tests of one holder or screen turn them off and start what they look at.
   */
  readonly startSession?: boolean;
  /** Takes the database over from another copy of the app that holds it (a browser tab). */
  readonly takeOver?: boolean;
};

/**
 * Prepares, strictly one after the other, what must exist before the first screen, and returns
 * the container that holds it. No step is guarded: a failure ends the start.
 */
export async function main(platform: Platform, options: StartOptions = {}): Promise<Container> {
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

  // The phone's jar in "<app support>/cookies"; none in the browser, which keeps its own.
  const host = options.httpHost ?? httpHost;
  overrides.push(override(httpHostProvider, host));
  overrides.push(override(cookieJarProvider, await host.openCookieJar(platform.directories)));

  const tokenStore = new TokenStore(platform.secureStore);
  await tokenStore.load();
  overrides.push(override(tokenStoreProvider, tokenStore));

  overrides.push(
    override(userAgentProvider, await buildUserAgent(platform.packageInfo, platform.deviceInfo)),
  );

  // The local database, with the sends a previous run left unfinished put back in the queue. A
  // file another connection holds is waited for a little before the start gives up.
  overrides.push(
    override(
      databaseProvider,
      await openDatabaseWithRetry(platform, { takeOver: options.takeOver }),
    ),
  );

  // The notification service is ready before the router subscribes to its taps, which it
  // buffers until then.
  overrides.push(override(notificationServiceProvider, await createNotificationService(platform)));

  const container = createAppContainer([...overrides, ...(options.overrides ?? [])]);
  if (options.startSession ?? true) startSession(container);
  return container;
}

/**
 * What runs for the whole process from the start: the session check, and in every user scope
 * the inbox's first list request, which leaves as soon as the scope's business is known. A new
 * scope is made once the change that replaced the last one has been published, so it never
 * reads the session it replaces.
 */
function startSession(container: Container): void {
  container.read(authControllerProvider).start();
  const openScope = () => void container.read(inboxListStartProvider);
  openScope();
  container.onUserScopeChange(() => queueMicrotask(openScope));
}

let started: Promise<Container> | null = null;

/**
 * The one start of this process, whoever asks first: the root layout for the screens, or the
 * entry module's background handlers when Android runs the app's JavaScript without a screen.
 * Callers during a start share it. A start that failed is forgotten as it fails, so the next call
 * (the person's "Try again", the next background task) starts afresh.
 */
export function startOnce(
  platform: Platform,
  options: { takeOver?: boolean } = {},
): Promise<Container> {
  if (started !== null) return started;
  const start = main(platform, { takeOver: options.takeOver });
  started = start;
  start.catch(() => {
    if (started === start) started = null;
  });
  return start;
}

/**
 * Ports a lower feature declares and a higher one answers, one for each pair of features: the
 * inbox reaches the chat's outbox and drafts, and the orders' draft for a "buy" reply; the chat
 * reaches the orders' cart count. So no two features ever import each other both ways.
 */
const FEATURE_BINDINGS: readonly Override[] = [
  bind(outboxAndDraftsPortProvider, chatOutboxAndDraftsProvider),
  bind(buyReplyPortProvider, ordersBuyReplyProvider),
  bind(cartPortProvider, ordersCartProvider),
];

/** The container of a run, holding exactly the objects the start prepared. */
export function createAppContainer(overrides: readonly Override[]): Container {
  return new Container({ overrides: [...FEATURE_BINDINGS, ...overrides] });
}
