// Types only (see local_notifications.ts).

/**
 * Push messaging: the device's push token and the messages the push service delivers. On Android
 * this is Firebase Cloud Messaging; the web build has no push (no token, no messages).
 */

/** A push message as the app reads it. */
export type RemoteMessage = {
  /** The data map; keys are text, values of any kind (turned into text where read). */
  readonly data: { readonly [key: string]: unknown };
  /** The notification block, when the message carried one. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly messageId: string | null;
  readonly collapseKey: string | null;
};

export type PushPermissionStatus =
  'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export type PushUnsubscribe = () => void;

export interface PushMessaging {
  /** Initialises the push platform for the app's default push project. */
  initialize(): Promise<void>;
  /** Registers the handler run for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Foreground presentation options; nothing to do on Android. */
  setForegroundPresentationOptions(): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): PushUnsubscribe;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): PushUnsubscribe;
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** The current push token; throws when the platform cannot give one. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<PushPermissionStatus>;
}
