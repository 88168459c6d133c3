import notifee, { EventType, type Notification } from '@notifee/react-native';

import type { NotificationLaunch, NotificationLaunchCall } from './notification_launch';
import { onNotifeeBackgroundEvent } from './notifee_events.native';

/**
 * Android without a channel of its own in the host: the launch and tap facts come from the
 * notification library. A notification launched the app: its conversation keys are read; a tap
 * that the library delivers to its background handler (the app was in the background) is
 * reported as a "notificationTap" call.
 */
export function createNotificationLaunch(): NotificationLaunch {
  const listeners = new Set<(call: NotificationLaunchCall) => void>();
  onNotifeeBackgroundEvent(({ type, detail }) => {
    if (type !== EventType.PRESS) return;
    const id = conversationOf(detail.notification);
    if (id === null) return;
    for (const l of [...listeners]) l({ method: 'notificationTap', argument: id });
  });
  return {
    async getInitialConversationId() {
      const initial = await notifee.getInitialNotification();
      return initial ? conversationOf(initial.notification) : null;
    },
    onCall(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function conversationOf(n: Notification | undefined): string | null {
  const data = n?.data ?? {};
  for (const key of ['payload', 'conversationId', 'conversation_id']) {
    const v = data[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}
