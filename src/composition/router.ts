import { activeBusinessIdProvider } from '../features/business/application/active_business';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { conversationsProvider } from '../features/conversations/application/conversations_controller';
import {
  threadKey,
  threadProvider,
  type ThreadKey,
} from '../features/conversations/application/thread_controller';
import { delay } from '../platform/clock/clock';
import { debugLog } from '../core/log/debug_log';
import type { NotificationService } from '../core/notifications/notification_service';
import { notificationServiceProvider } from '../core/providers/core_providers';
import { clockProvider, provider, type Container } from '../core/providers/container';
import { Routes } from './redirect';

/** What the router needs of the navigation library: replacing the whole stack with a path. */
export interface RouteNavigator {
  replace(path: string): void;
}

export const NOTIFICATION_WAIT_TRIES = 30;
export const NOTIFICATION_WAIT_MS = 100;

/**
 * The app's router beside the file routes: it opens the conversation of a tapped notification
 * once the session and the active business are known. Navigation waits until the UI has attached
 * its navigator, so a tap that arrives during start-up is not lost.
 */
export class AppRouter {
  private navigator: RouteNavigator | null = null;
  private pending: string | null = null;
  private readonly unsubscribeTaps: () => void;

  constructor(private readonly container: Container) {
    const service = container.read(notificationServiceProvider) as NotificationService;
    this.unsubscribeTaps = service.taps.listen((conversationId) => {
      void this._openNotificationConversation(conversationId);
    });
  }

  /** Hands the router the UI's navigator; returns the detach. */
  attach(navigator: RouteNavigator): () => void {
    this.navigator = navigator;
    const path = this.pending;
    this.pending = null;
    if (path !== null) navigator.replace(path);
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  /** Replaces the current navigation stack with `path`. */
  replace(path: string): void {
    if (this.navigator) this.navigator.replace(path);
    else this.pending = path;
  }

  async _openNotificationConversation(conversationId: string): Promise<void> {
    const clock = this.container.read(clockProvider);
    const auth = this.container.read(authControllerProvider);
    // A tap made while a user was signed in is that user's: after a sign-out it is dropped, so
    // the next user never opens (or fetches) the previous user's conversation.
    const owner = this.container.userScopeOwner;
    const stale = () => owner !== null && this.container.userScopeOwner !== owner;
    for (let attempt = 1; attempt <= NOTIFICATION_WAIT_TRIES; attempt++) {
      if (stale()) return;
      const state = auth.state;
      // Read afresh each time: the active business belongs to the user scope of the moment.
      const businessId = this.container.read(activeBusinessIdProvider).value;
      if (state.kind !== 'loading' && state.hasValue && state.value && businessId) {
        const key = threadKey(businessId, conversationId);
        void this._refreshNotificationTarget(businessId, key);
        this.replace(Routes.chat(conversationId));
        return;
      }
      await delay(clock, NOTIFICATION_WAIT_MS);
    }
    // Not ready after about three seconds: open it anyway and let the redirect decide.
    if (!stale()) this.replace(Routes.chat(conversationId));
  }

  async _refreshNotificationTarget(businessId: string, key: ThreadKey): Promise<void> {
    try {
      await Promise.all([
        this.container.read(conversationsProvider(businessId)).refresh(),
        this.container.read(threadProvider(key)).refreshLatest(),
      ]);
    } catch (e) {
      debugLog('notification target refresh failed: ', e);
    }
  }

  dispose(): void {
    this.unsubscribeTaps();
  }
}

export const routerProvider = provider('routerProvider', (c) => new AppRouter(c));
