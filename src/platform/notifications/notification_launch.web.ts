import type { NotificationLaunch } from './notification_launch';

/**
 * A browser page is never launched by a notification: its notifications live only as long as the
 * page that posted them, and their clicks arrive as taps of the local notifications. The address
 * the page was opened with is a link, which the route table and the sign-in redirect handle; read
 * as a tap it would replace the stack a few seconds later and rebuild the sign-in form under the
 * user's typing.
 */
export function createNotificationLaunch(): NotificationLaunch {
  return {
    async getInitialConversationId() {
      return null;
    },
    onCall() {
      return () => undefined;
    },
  };
}
