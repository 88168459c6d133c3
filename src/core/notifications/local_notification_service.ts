/*
 * Turns app notifications into posts in the device's tray and gathers the taps on them in one
 * buffered stream. A post carries its conversation id as the payload, and that id comes back
 * through `onTap`, or through the launch payload when the tap started the app. No message history
 * is kept here: `show` and `showOwnReply` both read the messages on display back from the tray,
 * append one and post under the same number and tag. `init` comes first, since it connects the
 * taps and creates the channel that the posts name.
 */
import { debugLog } from '../log/debug_log';
import { silentStream, type Listenable } from '../providers/broadcast';
import { createSystemClock, type Clock } from '../../platform/clock/clock';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  MessagingPerson,
  NotificationActionEvent,
  NotificationActions,
  NotificationChannel,
  NotificationIcon,
} from '../../platform/notifications/local_notifications';
import { notificationTitleWithChannel, type AppNotification } from './app_notification';
import { notificationAvatarIcon } from './notification_avatar';
import { stableNotificationId } from './notification_ids';
import type { NotificationService } from './notification_service';
import { BufferedNotificationTapStream } from './tap_stream';

/**
 * `baseDetails` takes the id, name and description from here, so posts land in the channel that
 * `init` creates, but it repeats importance, sound, vibration and lights by hand; change both
 * together. Android does not take a new sound or vibration setting for a channel that already
 * exists under the same id.
 */
export const INBOX_CHANNEL: NotificationChannel = Object.freeze({
  id: 'inbox_messages',
  name: 'Inbox messages',
  description: 'New and assigned conversations',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
});

// A white-on-transparent drawable made by the build (the launcher icon shows as a grey square).
export const DEFAULT_NOTIFICATION_ICON = '@drawable/notification_icon';
/** Earlier messages kept in a conversation's notification besides the new one. */
export const MESSAGING_HISTORY = 4;

/**
 * Serves both as the `person` of the messaging style and as the sender of a reply typed in the
 * notification.
 */
const DEVICE_USER: MessagingPerson = Object.freeze({
  name: 'You',
  key: 'caddora-agent',
  important: false,
  bot: false,
  icon: null,
});

/** "Reply" and "Mark as read" for a conversation's message notification. */
export function answerActions(businessId: string, conversationId: string): NotificationActions {
  // The ids travel with the buttons. `showOwnReply` passes those of the press event back in here,
  // so the updated notification can be answered again.
  return {
    businessId,
    conversationId,
    reply: { title: 'Reply', placeholder: 'Reply…' },
    markRead: { title: 'Mark as read' },
  };
}

export type LocalNotificationServiceOptions = {
  readonly notifications: LocalNotifications;
  readonly clock?: Clock;
  /** The sender's picture; the shared cached download unless a test supplies another. */
  readonly avatarIcon?: (url: string | null) => Promise<NotificationIcon | null>;
};

/** Posts the app's notifications on the device and reports their taps. */
export class LocalNotificationService implements NotificationService {
  readonly tapStream = new BufferedNotificationTapStream();
  /**
   * Goes with `registrationToken`, which gives null: there is no token here that could be
   * refreshed.
   */
  readonly tokenRefreshes: Listenable<string> = silentStream;
  private readonly notifications: LocalNotifications;
  private readonly clock: Clock;
  private readonly avatarIcon: (url: string | null) => Promise<NotificationIcon | null>;

  constructor(options: LocalNotificationServiceOptions) {
    this.notifications = options.notifications;
    this.clock = options.clock ?? createSystemClock();
    // The default hands on this service's clock, so the download's time-out and the message
    // timestamps follow the same time.
    this.avatarIcon = options.avatarIcon ?? ((url) => notificationAvatarIcon(url, this.clock));
  }

  get taps(): Listenable<string> {
    return this.tapStream.stream;
  }

  async init(): Promise<void> {
    await this.notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => {
        // `show` uses `conversationId` as the payload, so null means the notification was about no
        // conversation and there is nothing to open.
        if (payload !== null) this.tapStream.add(payload);
      },
    });
    const launch = await this.notifications.getLaunchPayload();
    if (launch !== null && launch !== '') this.tapStream.add(launch);
    // Has to exist before the first post: from Android 8 on, a notification naming an unknown
    // channel is not displayed.
    await this.notifications.createChannel(INBOX_CHANNEL);
  }

  async requestPermission(): Promise<boolean> {
    const answer = await this.notifications.requestPermission();
    // Null, meaning no answer, counts as granted; an explicit false is the one refusal.
    const granted = answer ?? true;
    debugLog(`notifications permission granted: ${granted}`);
    return granted;
  }

  async registrationToken(): Promise<string | null> {
    return null;
  }

  async show(n: AppNotification): Promise<void> {
    // Refused notifications (the browser's permission denied or never given, no API) are left
    // before the picture is fetched or the tray read: a burst of events costs one line each.
    if (this.notifications.canPost?.() === false) {
      // A platform without `canPost` yields undefined, not false, and goes on to post.
      debugLog(`notification not shown: ${n.id} (notifications are not allowed)`);
      return;
    }
    try {
      const number = stableNotificationId(n.id);
      const title = notificationTitleWithChannel(n);
      // Awaited before posting because it reads the messages on display, which the post then
      // replaces.
      const details = await this.details(number, title, n);
      await this.notifications.show(number, title, n.body, details, n.conversationId);
      debugLog(`notification posted: ${n.id}`);
    } catch (e) {
      debugLog('notification show failed: ', e);
    }
  }

  async dismiss(id: string): Promise<void> {
    try {
      // Android identifies a notification by number and tag together. `details` uses the
      // notification's id as the tag, so both must be given here to hit the same entry.
      await this.notifications.cancel(stableNotificationId(id), id);
    } catch (e) {
      debugLog('notification dismiss failed: ', e);
    }
  }

  /**
   * After a reply from the notification itself: the conversation's notification shows the
   * agent's words as the device user's message, updated in place without sound or ticker (the
   * system's reply spinner stops with the update). Never throws.
   */
  async showOwnReply(pressed: NotificationActionEvent, text: string): Promise<void> {
    // The fallback rebuilds the `message:` id under which a conversation's messages are posted,
    // for example `message:c1`.
    const tag = pressed.tag ?? `message:${pressed.conversationId}`;
    try {
      const earlier =
        (await this.notifications.activeMessagingStyleMessages(pressed.id, tag)) ?? [];
      // With m1 to m5 on display, m2 to m5 stay and the reply becomes the fifth message.
      const messages = [
        ...earlier.slice(-MESSAGING_HISTORY),
        { text, timestamp: this.clock.now().getTime(), person: DEVICE_USER },
      ];
      // The silent values must follow the spread, as `baseDetails` sets the ticker to the title
      // and turns sound and vibration on.
      await this.notifications.show(
        pressed.id,
        pressed.title,
        text,
        {
          ...this.baseDetails(pressed.title, tag, pressed.conversationId, null),
          ticker: '',
          sound: false,
          vibration: false,
          style: {
            kind: 'messaging',
            person: DEVICE_USER,
            conversationTitle: pressed.title,
            groupConversation: false,
            htmlFormatted: false,
            messages,
          },
          actions: answerActions(pressed.businessId, pressed.conversationId),
        },
        pressed.conversationId,
      );
      debugLog(`notification reply shown: ${tag}`);
    } catch (e) {
      debugLog('notification show failed: ', e);
    }
  }

  dispose(): void {
    this.tapStream.close();
  }

  /**
   * Everything a new message and an own reply have in common. The return type leaves out `style`
   * and `actions`, so the compiler makes both callers supply them.
   */
  private baseDetails(
    title: string,
    tag: string,
    conversationId: string | null,
    channelLabel: string | null,
  ): Omit<AndroidNotificationDetails, 'style' | 'actions'> {
    return {
      channelId: INBOX_CHANNEL.id,
      channelName: INBOX_CHANNEL.name,
      channelDescription: INBOX_CHANNEL.description,
      importance: 'high',
      priority: 'high',
      category: 'message',
      visibility: 'public',
      ticker: title,
      shortcutId: conversationId,
      subText: channelLabel,
      tag,
      onlyAlertOnce: true,
      autoCancel: true,
      showWhen: true,
      sound: true,
      vibration: true,
      lights: false,
      groupKey: null,
    };
  }

  private async details(
    number: number,
    title: string,
    n: AppNotification,
  ): Promise<AndroidNotificationDetails> {
    const conversationId = n.conversationId ?? '';
    // The buttons need a business, a conversation and a `message:` id, because a press is answered
    // by those ids. Any other notification about a conversation keeps the messaging style but gets
    // no buttons.
    const answerable =
      n.businessId !== null && conversationId !== '' && n.id.startsWith('message:');
    // The empty fallback for `businessId` is never used, since `answerable` already rules out
    // null.
    return {
      ...this.baseDetails(title, n.id, n.conversationId, n.channelLabel),
      style: await this.style(number, title, n),
      actions: answerable ? answerActions(n.businessId ?? '', conversationId) : null,
    };
  }

  private async style(
    number: number,
    title: string,
    n: AppNotification,
  ): Promise<AndroidNotificationDetails['style']> {
    const conversationId = n.conversationId ?? '';
    if (conversationId === '') return { kind: 'bigText', text: n.body };
    // Number and tag must be the pair `show` posts under, or the history of this conversation is
    // not found and the new message stands alone.
    const earlier = (await this.notifications.activeMessagingStyleMessages(number, n.id)) ?? [];
    const icon = await this.avatarIcon(n.avatarUrl);
    // The key is the conversation id, so two contacts of the same name in different conversations
    // remain different persons.
    const sender: MessagingPerson = {
      name: n.title,
      key: conversationId,
      important: true,
      bot: false,
      icon,
    };
    return {
      kind: 'messaging',
      person: DEVICE_USER,
      conversationTitle: title,
      groupConversation: false,
      htmlFormatted: false,
      messages: [
        ...earlier.slice(-MESSAGING_HISTORY),
        {
          text: n.body === '' ? 'New message' : n.body,
          timestamp: this.clock.now().getTime(),
          person: sender,
        },
      ],
    };
  }
}
