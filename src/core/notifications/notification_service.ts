import type { Container } from '../providers/container';
import { notificationServiceProvider } from '../providers/core_providers';
import type { Listenable } from '../providers/broadcast';
import type { NotificationActionEvent } from '../../platform/notifications/local_notifications';
import type { AppNotification } from './app_notification';

/** What the app uses of a notification service. */
export interface NotificationService {
  /** Prepares the service; called once at start-up. */
  init(): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** The device's current push token, or null. */
  registrationToken(): Promise<string | null>;
  readonly tokenRefreshes: Listenable<string>;
  /** Conversation ids, one per tapped notification. */
  readonly taps: Listenable<string>;
  /** Posts or updates a system notification; never throws. */
  show(notification: AppNotification): Promise<void>;
  /** Removes the notification with this logical key when it is shown; never throws. */
  dismiss(id: string): Promise<void>;
  /** Shows a reply given on the notification as the agent's message in it; never throws. */
  showOwnReply(pressed: NotificationActionEvent, text: string): Promise<void>;
}

/** The app's notification service, as main() put it into the container. */
export function readNotificationService(c: Container): NotificationService {
  return c.read(notificationServiceProvider) as NotificationService;
}
