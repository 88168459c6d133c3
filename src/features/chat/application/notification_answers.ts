import { debugLog } from '../../../core/log/debug_log';
import { readNotificationService } from '../../../core/notifications/notification_service';
import type { Container } from '../../../core/providers/container';
import type {
  LocalNotifications,
  NotificationActionEvent,
} from '../../../platform/notifications/local_notifications';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { dismissConversationNotifications } from '../../conversations/application/event_applier';
import { inboxRepositoryProvider } from '../../conversations/data/inbox_repository';
import { outboxControllerProvider } from './outbox_controller';

/**
 * Runs the answers given on a message notification ("Reply", "Mark as read") against the app
 * that `start` yields: the one already running, or one started for this press alone while the
 * app is in the background. Registered by the entry module before any screen.
 */
export function listenForNotificationAnswers(
  notifications: LocalNotifications,
  start: () => Promise<Container>,
): () => void {
  return notifications.onAction(async (pressed) => {
    try {
      await answerFromNotification(await start(), pressed);
    } catch (e) {
      debugLog('notification answer failed: ', e);
    }
  });
}

/**
 * A reply is queued in the outbox like one typed in the chat (so it is sent once, now or when
 * the network returns) and shows at once in the notification as the agent's message; the pass
 * that sends it is awaited, since a background run may end with this handler. "Mark as read"
 * tells the server and then removes the notification; when the server cannot be reached the
 * notification stays, as the conversation is not read.
 */
export async function answerFromNotification(
  c: Container,
  pressed: NotificationActionEvent,
): Promise<void> {
  const session = await c
    .read(authControllerProvider)
    .future()
    .catch(() => null);
  if (!session) {
    debugLog('notification answer dropped: nobody is signed in');
    return;
  }
  const { businessId, conversationId } = pressed;
  if (pressed.action === 'reply') {
    const text = (pressed.input ?? '').trim();
    if (text === '') return;
    const outbox = c.read(outboxControllerProvider);
    await outbox.enqueueText(text, businessId, conversationId);
    await readNotificationService(c).showOwnReply(pressed, text);
    await outbox.flush(conversationId);
    return;
  }
  await c.read(inboxRepositoryProvider).markRead(businessId, conversationId);
  c.peek(conversationsProvider(businessId))?.clearUnreadLocally(conversationId);
  dismissConversationNotifications(c, conversationId);
}
