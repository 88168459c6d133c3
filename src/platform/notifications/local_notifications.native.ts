import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type AndroidMessagingStyleMessage,
  type AndroidPerson,
  type Event,
  type Notification,
} from '@notifee/react-native';

import { iconDataUri, iconFromDataUri } from './icon_data';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  MessagingPerson,
  NotificationActionEvent,
  StyleMessage,
} from './local_notifications';
import { onNotifeeBackgroundEvent } from './notifee_events.native';

/** The press-action ids of the two notification actions. */
const REPLY_ACTION = 'reply';
const MARK_READ_ACTION = 'mark_read';

/** Android notifications through the device's notification facility. */
export function createLocalNotifications(): LocalNotifications {
  // The status-bar icon must be a white-on-transparent drawable; the build generates this one.
  let smallIcon = 'notification_icon';
  let stopForeground: (() => void) | null = null;
  const actionListeners = new Set<(event: NotificationActionEvent) => Promise<void>>();
  const dispatchAction = async (event: Event): Promise<void> => {
    const action = actionOf(event);
    if (action === null) return;
    for (const l of [...actionListeners]) await l(action);
  };
  // Presses while the app is not in the foreground arrive here, before any screen exists.
  onNotifeeBackgroundEvent(dispatchAction);
  return {
    async initialize({ defaultIcon, onTap }) {
      smallIcon = defaultIcon.replace(/^@(mipmap|drawable)\//, '');
      stopForeground?.();
      stopForeground = notifee.onForegroundEvent((event) => {
        if (event.type === EventType.ACTION_PRESS) {
          void dispatchAction(event);
          return;
        }
        if (event.type !== EventType.PRESS) return;
        onTap(payloadOf(event.detail.notification));
      });
    },
    async getLaunchPayload() {
      const initial = await notifee.getInitialNotification();
      if (!initial) return null;
      return payloadOf(initial.notification) ?? '';
    },
    async createChannel(channel) {
      if (await notifee.getChannel(channel.id)) return;
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: AndroidImportance.HIGH,
        badge: channel.showBadge,
        sound: channel.sound ? 'default' : undefined,
        vibration: channel.vibration,
        lights: channel.lights,
        bypassDnd: channel.bypassDnd,
      });
    },
    async requestPermission() {
      const settings = await notifee.requestPermission();
      const status = settings?.authorizationStatus;
      if (status === undefined || status === null) return null;
      return status >= AuthorizationStatus.AUTHORIZED;
    },
    async show(id, title, body, details, payload) {
      await notifee.displayNotification(toNotifee(id, title, body, details, payload, smallIcon));
    },
    async activeMessagingStyleMessages(id, tag) {
      const shown = await notifee.getDisplayedNotifications();
      const match = shown.find(
        (d) => d.id === String(id) && (d.notification.android?.tag ?? null) === tag,
      );
      const style = match?.notification.android?.style;
      if (!style || style.type !== AndroidStyle.MESSAGING) return null;
      return style.messages.map(fromNotifeeMessage);
    },
    async cancel(id, tag) {
      await notifee.cancelDisplayedNotification(String(id), tag);
    },
    onAction(listener) {
      actionListeners.add(listener);
      return () => {
        actionListeners.delete(listener);
      };
    },
  };
}

/** An action press in the seam's terms; null for other events and notifications without one. */
export function actionOf({ type, detail }: Event): NotificationActionEvent | null {
  if (type !== EventType.ACTION_PRESS) return null;
  const pressed = detail.pressAction?.id;
  const action =
    pressed === REPLY_ACTION ? 'reply' : pressed === MARK_READ_ACTION ? 'markRead' : null;
  const n = detail.notification;
  const data = n?.data ?? {};
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : '');
  const conversationId = text('payload');
  const businessId = text('businessId');
  if (action === null || conversationId === '' || businessId === '' || n?.id === undefined) {
    return null;
  }
  return {
    action,
    id: Number(n.id),
    tag: n.android?.tag ?? null,
    businessId,
    conversationId,
    title: text('title'),
    input: action === 'reply' ? (detail.input ?? '') : null,
  };
}

function payloadOf(n: Notification | undefined): string | null {
  const p = n?.data?.['payload'];
  return typeof p === 'string' ? p : null;
}

function toPerson(p: MessagingPerson): AndroidPerson {
  return {
    name: p.name,
    id: p.key,
    important: p.important,
    bot: p.bot,
    ...(p.icon ? { icon: iconDataUri(p.icon) } : {}),
  };
}

function fromNotifeeMessage(m: AndroidMessagingStyleMessage): StyleMessage {
  const p = m.person;
  return {
    text: fromNotificationHtml(m.text),
    timestamp: m.timestamp,
    person: p
      ? {
          name: p.name,
          key: p.id ?? '',
          important: p.important ?? false,
          bot: p.bot ?? false,
          icon: iconFromDataUri(p.icon),
        }
      : null,
  };
}

/**
 * The facility renders titles, texts and sub-texts as HTML ("<b>" shows bold, "a<b" loses its
 * tail), so the customer's words are escaped on the way in. Line breaks become "<br>", since HTML
 * would fold them into spaces.
 */
export function toNotificationHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The plain text of what `toNotificationHtml` made: the messages read back from a shown
 * notification go in again with the next post, and must then be escaped once, not twice.
 */
export function fromNotificationHtml(html: string): string {
  return html
    .replace(/<br>/g, '\n')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');
}

/** The details in the facility's own terms. Exported for the seam test. */
export function toNotifee(
  id: number,
  title: string,
  body: string,
  d: AndroidNotificationDetails,
  payload: string | null,
  smallIcon: string,
): Notification {
  const style =
    d.style.kind === 'messaging'
      ? {
          type: AndroidStyle.MESSAGING as const,
          person: toPerson(d.style.person),
          title: toNotificationHtml(d.style.conversationTitle),
          group: d.style.groupConversation,
          messages: d.style.messages.map((m) => ({
            text: toNotificationHtml(m.text),
            timestamp: m.timestamp,
            ...(m.person ? { person: toPerson(m.person) } : {}),
          })),
        }
      : { type: AndroidStyle.BIGTEXT as const, text: toNotificationHtml(d.style.text) };
  return {
    id: String(id),
    // Person names and the ticker are shown as plain text; only these fields are HTML.
    title: toNotificationHtml(title),
    body: toNotificationHtml(body),
    // Android's sub-text; the facility has no conversation-shortcut field, so shortcutId is unused.
    ...(d.subText ? { subtitle: toNotificationHtml(d.subText) } : {}),
    data: {
      ...(payload === null ? {} : { payload }),
      ...(d.actions ? { businessId: d.actions.businessId, title } : {}),
    },
    android: {
      channelId: d.channelId,
      smallIcon,
      importance: AndroidImportance.HIGH,
      category: AndroidCategory.MESSAGE,
      visibility: AndroidVisibility.PUBLIC,
      ticker: d.ticker,
      tag: d.tag,
      onlyAlertOnce: d.onlyAlertOnce,
      autoCancel: d.autoCancel,
      showTimestamp: d.showWhen,
      timestamp: Date.now(),
      ...(d.sound ? { sound: 'default' } : {}),
      ...(d.groupKey ? { groupId: d.groupKey } : {}),
      pressAction: { id: 'default', launchActivity: 'default' },
      ...(d.actions
        ? {
            actions: [
              {
                title: d.actions.reply.title,
                pressAction: { id: REPLY_ACTION },
                input: { allowFreeFormInput: true, placeholder: d.actions.reply.placeholder },
              },
              { title: d.actions.markRead.title, pressAction: { id: MARK_READ_ACTION } },
            ],
          }
        : {}),
      style,
    },
  };
}
