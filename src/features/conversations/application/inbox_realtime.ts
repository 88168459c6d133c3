import { debugLog } from '../../../core/log/debug_log';
import { notificationDeviceRepositoryProvider } from '../../../core/notifications/notification_device_repository';
import { provider, userProvider, type Container } from '../../../core/providers/container';
import { platformProvider, tokenStoreProvider } from '../../../core/providers/core_providers';
import { StateController } from '../../../core/providers/state_controller';
import type { Unsubscribe } from '../../../core/providers/broadcast';
import { socketServiceProvider } from '../../../core/socket/socket_service';
import { readInboxEvent } from '../data/inbox_events';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { readNotificationService } from '../../../core/notifications/notification_service';
import { EventApplier, dismissConversationNotifications } from './event_applier';
import { outboxAndDraftsPortProvider } from './outbox_and_drafts_port';

export {
  EventApplier,
  assignmentNotification,
  genericNotification,
  messageNotification,
  shouldShowSocketConversationNotification,
  shouldSuppressConversationNotification,
} from './event_applier';

/** The conversation the chat screen shows, or null; the signed-in user's. */
export class OpenConversation extends StateController<string | null> {
  constructor() {
    super(null);
  }
}

export const openConversationProvider = userProvider(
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

/**
 * What the set-up depends on. The session object itself is not among them: a business switch
 * replaces it (with the new default business) without changing whom or where to connect, and
 * watching it set everything up a second time, registering the device and joining the rooms
 * twice per switch.
 */
type BuildInputs = {
  readonly token: string | null;
  readonly userId: string | null;
  readonly businessId: string | null;
};

/**
 * Keeps the realtime connection tied to the app's state while a user is signed in and a
 * business is active: the socket connected and in the business's and the notifications' rooms,
 * the push token registered, every event applied, and an outbox pass on every connection.
 * It is set up again whenever the signed-in user, the token or the active business changes, and
 * lives in the user scope: disposing it cancels its subscriptions and leaves the user's rooms.
 */
export class InboxRealtime {
  private subscriptions: Unsubscribe[] = [];
  private readonly unwatch: Unsubscribe[];
  private last: BuildInputs | null = null;
  private currentOutcome: InboxRealtimeOutcome = 'idle';
  private applier: EventApplier | null = null;
  private joinedRooms = false;
  private disposed = false;

  constructor(private readonly container: Container) {
    this.unwatch = [
      container.read(authControllerProvider).subscribe(() => this.rebuild()),
      container.read(activeBusinessIdProvider).subscribe(() => this.rebuild()),
    ];
    this.rebuild();
  }

  get outcome(): InboxRealtimeOutcome {
    return this.currentOutcome;
  }

  /** The applier of the current build (none while idle). */
  get eventApplier(): EventApplier | null {
    return this.applier;
  }

  /** Runs the set-up again when a watched value differs from the last build's. */
  rebuild(): void {
    if (this.disposed) return;
    const c = this.container;
    const inputs: BuildInputs = {
      token: c.read(tokenStoreProvider).accessToken,
      userId: c.read(authControllerProvider).value?.user.id ?? null,
      businessId: c.read(activeBusinessIdProvider).value,
    };
    const last = this.last;
    if (
      last !== null &&
      last.token === inputs.token &&
      last.userId === inputs.userId &&
      last.businessId === inputs.businessId
    ) {
      return;
    }
    this.last = inputs;
    this.build(inputs);
  }

  /** Cancels the subscriptions and leaves the rooms this user's set-up joined. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unwatch.splice(0)) u();
    this.stop();
    this.currentOutcome = 'idle';
    if (this.joinedRooms) this.container.read(socketServiceProvider).leaveRooms();
  }

  private stop(): void {
    for (const u of this.subscriptions.splice(0)) u();
    this.applier = null;
  }

  private build({ token, userId, businessId }: BuildInputs): void {
    this.stop();
    if (token === null || token === '' || userId === null || businessId === null) {
      this.currentOutcome = 'idle';
      return;
    }
    const c = this.container;
    const socket = c.read(socketServiceProvider);
    socket.connect(token);
    socket.joinBusiness(businessId);
    socket.joinNotifications();
    this.joinedRooms = true;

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
    // A conversation opened here is read: its notifications go.
    const opened = (id: string | null) => {
      if (id !== null) dismissConversationNotifications(c, id);
    };
    opened(open.value);
    this.subscriptions.push(open.subscribe(opened));
    const applier = new EventApplier(c, businessId, {
      lifecycleState: () => lifecycle.value,
      openConversationId: () => open.value,
    });
    this.applier = applier;
    this.subscriptions.push(
      socket.events.listen((raw) => {
        const event = readInboxEvent(raw);
        if (event !== null) applier.apply(event);
      }),
    );
    this.subscriptions.push(
      socket.status.listen((s) => {
        if (s !== 'connected') return;
        c.read(outboxAndDraftsPortProvider)
          .onServerReachable()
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

export const inboxRealtimeProvider = userProvider(
  'inboxRealtimeProvider',
  (c) => new InboxRealtime(c),
);
