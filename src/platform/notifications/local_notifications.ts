// Types only: with the platform variants beside it, bundlers and jest resolve an import of this
// module to `.native.ts`/`.web.ts`, so nothing here may be needed at run time.

/**
 * Posting system notifications: one channel, messaging or big-text style, reading back the
 * messaging style of a notification that is still shown, taps and launch details. Android uses
 * the device's notification facility; the web build the browser Notification API.
 */

/** Picture bytes for a person in a notification. */
export type NotificationIcon = { readonly bytes: Uint8Array; readonly mimeType: string };

export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly bypassDnd: boolean;
};

export type MessagingPerson = {
  readonly name: string;
  readonly key: string;
  readonly important: boolean;
  readonly bot: boolean;
  readonly icon: NotificationIcon | null;
};

export type StyleMessage = {
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly person: MessagingPerson | null;
};

export type MessagingStyle = {
  readonly kind: 'messaging';
  readonly person: MessagingPerson;
  readonly conversationTitle: string;
  readonly groupConversation: boolean;
  readonly htmlFormatted: boolean;
  readonly messages: readonly StyleMessage[];
};

export type BigTextStyle = { readonly kind: 'bigText'; readonly text: string };

/**
 * The two answers a message notification offers on Android: an inline "Reply" and "Mark as
 * read". The conversation and business they are about travel with the notification.
 */
export type NotificationActions = {
  readonly businessId: string;
  readonly conversationId: string;
  readonly reply: { readonly title: string; readonly placeholder: string };
  readonly markRead: { readonly title: string };
};

/** A press of one of a notification's actions, in the foreground or the background. */
export type NotificationActionEvent = {
  readonly action: 'reply' | 'markRead';
  /** The notification's number and tag, as it was posted. */
  readonly id: number;
  readonly tag: string | null;
  readonly businessId: string;
  readonly conversationId: string;
  /** The title the notification was posted with. */
  readonly title: string;
  /** The text typed into the inline reply (null for other actions). */
  readonly input: string | null;
};

export type AndroidNotificationDetails = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: 'high';
  readonly priority: 'high';
  readonly category: 'message';
  readonly visibility: 'public';
  readonly ticker: string;
  readonly shortcutId: string | null;
  readonly subText: string | null;
  readonly tag: string;
  readonly onlyAlertOnce: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly groupKey: string | null;
  readonly style: MessagingStyle | BigTextStyle;
  /** Reply and mark-as-read, on the platforms that have them; null for none. */
  readonly actions: NotificationActions | null;
};

export type LocalNotificationsInit = {
  /** Android resource of the small icon. */
  readonly defaultIcon: string;
  /** Called with the payload of a tapped notification (null when it had none). */
  readonly onTap: (payload: string | null) => void;
};

export interface LocalNotifications {
  initialize(options: LocalNotificationsInit): Promise<void>;
  /**
   * Whether a notification launched the app: its payload ('' when it had none), or null when the
   * app was not launched from a notification.
   */
  getLaunchPayload(): Promise<string | null>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** true/false, or null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /**
   * Whether a notification posted now would show (the browser: the API is there and allowed),
   * asked before each post so that a refused one costs nothing; a platform that cannot tell at
   * once leaves it out.
   */
  canPost?(): boolean;
  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string | null,
  ): Promise<void>;
  /** The messages of the messaging style of the shown notification (id, tag), or null. */
  activeMessagingStyleMessages(id: number, tag: string): Promise<readonly StyleMessage[] | null>;
  /** Removes the shown notification (id, tag); nothing happens when none is shown. */
  cancel(id: number, tag: string): Promise<void>;
  /**
   * Calls `listener` for every press of a notification action, also while the app runs only in
   * the background. Platforms without actions never call it. Returns the unsubscribe.
   */
  onAction(listener: (event: NotificationActionEvent) => Promise<void>): () => void;
}
