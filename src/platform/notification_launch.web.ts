import { conversationIdFromPath } from '../core/notifications/launch_path';
import type { NotificationLaunch } from './notification_launch';

/**
 * In the browser the app is "launched" into a conversation by the address it was opened with.
 * The address is taken when the seam is made, at start-up, before the router changes it.
 */
export function createNotificationLaunch(): NotificationLaunch {
  const path = typeof globalThis.location === 'object' ? globalThis.location.pathname : '';
  const initial = conversationIdFromPath(path ?? '');
  return {
    async getInitialConversationId() {
      return initial;
    },
    onCall() {
      return () => undefined;
    },
  };
}
