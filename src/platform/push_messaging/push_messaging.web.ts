import type { PushMessaging } from './push_messaging';

/**
 * The web build receives no pushes: there is no token and no message, and permission is never
 * asked here (the browser notification permission belongs to local notifications).
 */
export function createPushMessaging(): PushMessaging {
  const none = () => () => undefined;
  return {
    async initialize() {},
    setBackgroundMessageHandler() {},
    async setForegroundPresentationOptions() {},
    async getInitialMessage() {
      return null;
    },
    onMessage: none,
    onMessageOpenedApp: none,
    onTokenRefresh: none,
    async getToken() {
      return null;
    },
    async requestPermission() {
      return 'notDetermined';
    },
  };
}
