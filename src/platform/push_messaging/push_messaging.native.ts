/*
 * Adapts Firebase Cloud Messaging to the app's push interface. Incoming messages, whether from a
 * listener, the background handler or the launch notification, pass through one converter, so
 * callers see nulls where Firebase leaves fields undefined. Tokens and permission results are
 * translated too. A default Firebase app has to exist before anything other than initialising is
 * called.
 */
import {
  getApp,
  getApps,
  initializeApp,
  type ReactNativeFirebase,
} from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessaging, PushPermissionStatus, RemoteMessage } from './push_messaging';

/**
 * Firebase Cloud Messaging. The default push project comes from the native build configuration
 * (google-services.json); `options` only matter when a build supplies them explicitly.
 */
export function createPushMessaging(
  options?: ReactNativeFirebase.FirebaseAppOptions,
): PushMessaging {
  // Looked up on each call, not once at creation, because getApp throws while no default app
  // exists and the object may be built before initialize has run.
  const messaging = (): Messaging => getMessaging(getApp());
  // A message holding only collapseKey 'k' becomes empty data, a null notification, a null
  // messageId and collapseKey 'k'.
  const convert = (m: FirebaseRemoteMessage): RemoteMessage => ({
    data: m.data ?? {},
    notification: m.notification
      ? { title: m.notification.title ?? null, body: m.notification.body ?? null }
      : null,
    messageId: m.messageId ?? null,
    collapseKey: m.collapseKey ?? null,
  });
  return {
    async initialize() {
      // An app that already exists is kept, so a repeated call does not initialise twice.
      if (getApps().length === 0 && options) await initializeApp(options);
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging(), (m) => handler(convert(m)));
    },
    async setForegroundPresentationOptions() {
      // Android shows foreground pushes only through the app itself.
    },
    async getInitialMessage() {
      const m = await getInitialNotification(messaging());
      return m ? convert(m) : null;
    },
    onMessage(listener) {
      return onMessage(messaging(), (m) => listener(convert(m)));
    },
    onMessageOpenedApp(listener) {
      return onNotificationOpenedApp(messaging(), (m) => listener(convert(m)));
    },
    onTokenRefresh(listener) {
      return onTokenRefresh(messaging(), listener);
    },
    async getToken() {
      const t = await getToken(messaging());
      // An empty token is reported as null, so callers have one value to test for.
      return t === '' ? null : t;
    },
    async requestPermission() {
      return statusName(await requestPermission(messaging()));
    },
  };
}

function statusName(status: number): PushPermissionStatus {
  switch (status) {
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    // NOT_DETERMINED and any status without a case of its own end here.
    default:
      return 'notDetermined';
  }
}
