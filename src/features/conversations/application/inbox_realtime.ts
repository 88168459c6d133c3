import { debugLog } from '../../../core/log/debug_log';
import { notificationDeviceRepositoryProvider } from '../../../core/notifications/notification_device_repository';
import { provider, type Container } from '../../../core/providers/container';
import { platformProvider, tokenStoreProvider } from '../../../core/providers/core_providers';
import { StateController } from '../../../core/providers/state_controller';
import type { Unsubscribe } from '../../../core/socket/broadcast';
import { socketServiceProvider } from '../../../core/socket/socket_service';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle';
import type { Session } from '../../../core/auth/session';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { outboxControllerProvider } from '../../chat/application/outbox_controller';
import { readNotificationService } from '../../../core/notifications/notification_service';
import { _EventApplier } from './event_applier';

export {
  _EventApplier,
  assignmentNotification,
  draftOrderMessageHookProvider,
  genericNotification,
  messageNotification,
  shouldShowSocketConversationNotification,
  shouldSuppressConversationNotification,
  type DraftOrderMessageHook,
} from './event_applier';

/** The conversation the chat screen shows, or null. */
export class OpenConversation extends StateController<string | null> {
  constructor() {
    super(null);
  }
}

export const openConversationProvider = provider(
  'openConversationProvider',
  () => new OpenConversation(),
);

/** The app's lifecycle state, following the platform. */
export class AppLifecycleController extends StateController<AppLifecycleState> {
  private readonly stop: () => void;

  constructor(lifecycle: AppLifecycle) {
    super(lifecycle.current() ?? 'resumed');
    this.stop = lifecycle.subscribe((s) => this.set(s));
  }

  dispose(): void {
    this.stop();
  }
}

export const appLifecycleProvider = provider(
  'appLifecycleProvider',
  (c) => new AppLifecycleController(c.read(platformProvider).lifecycle),
);

export type InboxRealtimeOutcome = 'idle' | 'active';

type BuildInputs = {
  readonly token: string | null;
  readonly session: Session | null;
  readonly businessId: string | null;
};

/**
 * Keeps the realtime connection tied to the app's state while a user is signed in and a
 * business is active: the socket connected and in the business's and the notifications' rooms,
 * the push token registered, every event applied, and an outbox pass on every connection.
 * It is set up again whenever the session or the active business changes.
 */
export class InboxRealtime {
  private subscriptions: Unsubscribe[] = [];
  private last: BuildInputs | null = null;
  private currentOutcome: InboxRealtimeOutcome = 'idle';
  private applier: _EventApplier | null = null;

  constructor(private readonly container: Container) {
    container.read(authControllerProvider).subscribe(() => this.rebuild());
    container.read(activeBusinessIdProvider).subscribe(() => this.rebuild());
    this.rebuild();
  }

  get outcome(): InboxRealtimeOutcome {
    return this.currentOutcome;
  }

  /** The applier of the current build (none while idle). */
  get eventApplier(): _EventApplier | null {
    return this.applier;
  }

  /** Runs the set-up again when a watched value differs from the last build's. */
  rebuild(): void {
    const c = this.container;
    const inputs: BuildInputs = {
      token: c.read(tokenStoreProvider).accessToken,
      session: c.read(authControllerProvider).value ?? null,
      businessId: c.read(activeBusinessIdProvider).value,
    };
    const last = this.last;
    if (
      last !== null &&
      last.token === inputs.token &&
      last.session === inputs.session &&
      last.businessId === inputs.businessId
    ) {
      return;
    }
    this.last = inputs;
    this.build(inputs);
  }

  private build({ token, session, businessId }: BuildInputs): void {
    for (const u of this.subscriptions.splice(0)) u();
    this.applier = null;
    if (token === null || token === '' || session === null || businessId === null) {
      this.currentOutcome = 'idle';
      return;
    }
    const c = this.container;
    const socket = c.read(socketServiceProvider);
    socket.connect(token);
    socket.joinBusiness(businessId);
    socket.joinNotifications();

    const notifications = readNotificationService(c);
    notifications
      .requestPermission()
      .catch((e: unknown) => debugLog('notifications permission request failed: ', e));
    void notifications
      .registrationToken()
      .then((t) => (t !== null && t !== '' ? this.registerToken(t) : undefined))
      .catch((e: unknown) => debugLog('fcm token registration failed: ', e));
    this.subscriptions.push(notifications.tokenRefreshes.listen((t) => void this.registerToken(t)));

    const lifecycle = c.read(appLifecycleProvider);
    const open = c.read(openConversationProvider);
    const applier = new _EventApplier(c, businessId, {
      lifecycleState: () => lifecycle.value,
      openConversationId: () => open.value,
    });
    this.applier = applier;
    this.subscriptions.push(socket.events.listen((e) => applier.apply(e)));
    this.subscriptions.push(
      socket.status.listen((s) => {
        if (s !== 'connected') return;
        c.read(outboxControllerProvider)
          .flushAll()
          .catch((e: unknown) => debugLog('outbox pass failed: ', e));
      }),
    );
    this.currentOutcome = 'active';
  }

  private async registerToken(token: string): Promise<void> {
    try {
      const platform = this.container.read(platformProvider);
      const pkg = await platform.packageInfo.read();
      const device = await platform.deviceInfo.read();
      const appVersion = `${pkg.version}+${pkg.buildNumber}`;
      const deviceName = `${device.manufacturer} ${device.model}`.trim();
      await this.container
        .read(notificationDeviceRepositoryProvider)
        .registerToken(token, deviceName, appVersion);
      debugLog('fcm token registered');
    } catch (e) {
      debugLog('fcm token registration failed: ', e);
    }
  }
}

export const inboxRealtimeProvider = provider('inboxRealtimeProvider', (c) => new InboxRealtime(c));
