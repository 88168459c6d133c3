/*
 * Joins push messaging, native launch details and a local notification service behind one object.
 * Taps from all three sources are reduced to conversation ids and put into one stream, while
 * tokens go out on a separate broadcast. Nothing is listened to until init runs, and dispose
 * undoes what init subscribed. A separate handler covers background messages without using that
 * object, building a short-lived local service for each message it posts.
 */
import { debugLog } from '../log/debug_log';
import { Broadcast, type Listenable, type Unsubscribe } from '../providers/broadcast';
import type { Clock } from '../../platform/clock/clock';
import type {
  LocalNotifications,
  NotificationActionEvent,
  NotificationIcon,
} from '../../platform/notifications/local_notifications';
import type { NotificationLaunch } from '../../platform/notifications/notification_launch';
import type { PushMessaging, RemoteMessage } from '../../platform/push_messaging/push_messaging';
import {
  appNotificationFromRemoteMessage,
  conversationIdFromMessageData,
  type AppNotification,
} from './app_notification';
import { LocalNotificationService } from './local_notification_service';
import type { NotificationService } from './notification_service';
import { BufferedNotificationTapStream } from './tap_stream';

export type FcmNotificationServiceOptions = {
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly launch: NotificationLaunch;
  readonly clock?: Clock;
  readonly avatarIcon?: (url: string | null) => Promise<NotificationIcon | null>;
};

/**
 * The app's notification service: push messages and their token, the posting of notifications
 * through a local service, and every source of taps merged into one buffered stream.
 */
export class FcmNotificationService implements NotificationService {
  private readonly tapStream = new BufferedNotificationTapStream();
  private readonly tokens = new Broadcast<string>();
  /**
   * Filled by init and emptied by dispose; a new listener on a platform source belongs here, or it
   * outlives the service.
   */
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly push: PushMessaging;
  private readonly launch: NotificationLaunch;
  readonly local: LocalNotificationService;

  constructor(options: FcmNotificationServiceOptions) {
    this.push = options.push;
    this.launch = options.launch;
    this.local = new LocalNotificationService({
      notifications: options.notifications,
      clock: options.clock,
      avatarIcon: options.avatarIcon,
    });
  }

  get taps(): Listenable<string> {
    return this.tapStream.stream;
  }

  get tokenRefreshes(): Listenable<string> {
    return this.tokens;
  }

  /**
   * Call it once: a second run would subscribe again and deliver the same tap twice. The local
   * service must be ready first, and a rejection there leaves nothing subscribed.
   */
  async init(): Promise<void> {
    await this.local.init();
    this.subscriptions.push(this.local.taps.listen((id) => this.tapStream.add(id)));
    // Registered before the initial id is requested, so a tap reported during that wait still has
    // a listener.
    this.subscriptions.push(
      this.launch.onCall((call) => {
        if (call.method !== 'notificationTap') return;
        const id = textOf(call.argument);
        if (id !== '') this.tapStream.add(id);
      }),
    );
    // Missing launch details are logged and skipped, so push setup below still goes ahead.
    try {
      const initial = await this.launch.getInitialConversationId();
      if (initial !== null && initial !== '') this.tapStream.add(initial);
    } catch (e) {
      debugLog('native notification launch details unavailable: ', e);
    }
    await this.push.setForegroundPresentationOptions();
    const launchMessage = await this.push.getInitialMessage();
    if (launchMessage) this.handleTap(launchMessage);
    this.subscriptions.push(this.push.onMessage((m) => void this.handleForeground(m)));
    this.subscriptions.push(this.push.onMessageOpenedApp((m) => this.handleTap(m)));
    // Listening starts before the current token is fetched, so a refresh during the fetch is
    // heard. Both paths publish, so listeners should accept the same token more than once.
    this.subscriptions.push(this.push.onTokenRefresh((t) => this.publishToken(t)));
    const current = await this.registrationToken();
    if (current !== null) this.publishToken(current);
  }

  /**
   * Both prompts run even when the first is refused, since the results are combined only
   * afterwards. Any push status except "denied" counts as a yes.
   */
  async requestPermission(): Promise<boolean> {
    const local = await this.local.requestPermission();
    const status = await this.push.requestPermission();
    debugLog(`fcm permission status: ${status}`);
    return local && status !== 'denied';
  }

  /**
   * Failure becomes null instead of a rejection, which lets init finish without a token. Calling
   * this doesn't publish the token to listeners.
   */
  async registrationToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch (e) {
      debugLog('fcm token unavailable: ', e);
      return null;
    }
  }

  /**
   * Posts whatever it is given, including conversation notifications that the foreground path
   * drops.
   */
  show(n: AppNotification): Promise<void> {
    return this.local.show(n);
  }

  dismiss(id: string): Promise<void> {
    return this.local.dismiss(id);
  }

  showOwnReply(pressed: NotificationActionEvent, text: string): Promise<void> {
    return this.local.showOwnReply(pressed, text);
  }

  /** Ends every subscription (the service normally lives as long as the app). */
  dispose(): void {
    // Sources are cut off before the streams close, so none of them can add to a closed stream.
    // Taking the list empty with splice also means a repeated call finds no subscription to end
    // twice.
    for (const u of this.subscriptions.splice(0)) u();
    this.tokens.close();
    this.tapStream.close();
    this.local.dispose();
  }

  private async handleForeground(message: RemoteMessage): Promise<void> {
    const n = appNotificationFromRemoteMessage(message);
    // While the app runs, conversation notifications come from the realtime events instead.
    if (n && n.conversationId === null) await this.local.show(n);
  }

  /**
   * Reads the id straight from the data, so a message with neither title nor body still opens its
   * conversation. For example, an action_url of "/inbox?conversation=c9" adds "c9"; a message
   * about no conversation adds nothing.
   */
  private handleTap(message: RemoteMessage): void {
    const id = conversationIdFromMessageData(message.data);
    if (id !== null) this.tapStream.add(id);
  }

  private publishToken(token: string): void {
    // The token itself is kept out of the log.
    debugLog('fcm token received');
    this.tokens.add(token);
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Runs for push messages that arrive while the app is in the background or not running, in a
 * context of its own: a message about no conversation and without a notification block (which the
 * system would show itself) is posted through a fresh local service.
 */
export async function firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  seams: {
    readonly push: PushMessaging;
    readonly notifications: LocalNotifications;
    readonly clock?: Clock;
  },
): Promise<void> {
  // Must come first, as this context shares no setup with the running app.
  await seams.push.initialize();
  const n = appNotificationFromRemoteMessage(message);
  // Data of { title: "T" } without a block is posted; adding a conversation_id or a notification
  // block stops it here, before any service is created.
  if (!n || n.conversationId !== null || message.notification !== null) return;
  const service = new LocalNotificationService({
    notifications: seams.notifications,
    clock: seams.clock,
  });
  try {
    await service.init();
    // Awaited so that the service isn't disposed while still posting; a rejection still reaches
    // the caller after the cleanup.
    await service.show(n);
  } finally {
    service.dispose();
  }
}
