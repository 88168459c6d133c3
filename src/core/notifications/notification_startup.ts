import type { Platform } from '../../platform/types';
import type { RemoteMessage } from '../../platform/push_messaging/push_messaging';
import {
  FcmNotificationService,
  firebaseMessagingBackgroundHandler,
} from './fcm_notification_service';

/**
 * The notification steps of the start sequence, in their order: the push platform, its
 * background handler, and (after the database) the notification service.
 */
export async function initPushMessaging(platform: Pick<Platform, 'pushMessaging'>): Promise<void> {
  await platform.pushMessaging.initialize();
}

export function registerPushBackgroundHandler(
  platform: Pick<Platform, 'pushMessaging' | 'localNotifications' | 'clock'>,
): void {
  platform.pushMessaging.setBackgroundMessageHandler((message: RemoteMessage) =>
    firebaseMessagingBackgroundHandler(message, {
      push: platform.pushMessaging,
      notifications: platform.localNotifications,
      clock: platform.clock,
    }),
  );
}

/** Creates the app's notification service and waits for its `init`. */
export async function createNotificationService(
  platform: Pick<Platform, 'pushMessaging' | 'localNotifications' | 'notificationLaunch' | 'clock'>,
): Promise<FcmNotificationService> {
  const service = new FcmNotificationService({
    push: platform.pushMessaging,
    notifications: platform.localNotifications,
    launch: platform.notificationLaunch,
    clock: platform.clock,
  });
  await service.init();
  return service;
}
