import type {
  AndroidNotificationDetails,
  LocalNotifications,
  LocalNotificationsInit,
  NotificationActionEvent,
  NotificationChannel,
  StyleMessage,
} from '../../platform/notifications/local_notifications';

export type PostedNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: AndroidNotificationDetails;
  readonly payload: string | null;
};

/**
 * A notification tray in memory: posting under the same number and tag replaces the entry, and
 * the messaging style of a shown notification reads back like the device's does.
 */
export class FakeLocalNotifications implements LocalNotifications {
  init: LocalNotificationsInit | null = null;
  launchPayload: string | null = null;
  channels: NotificationChannel[] = [];
  permission: boolean | null = true;
  failNextShow: Error | null = null;
  /** Every post, in order. */
  readonly posts: PostedNotification[] = [];
  /** What the tray shows now, by "number/tag". */
  readonly tray = new Map<string, PostedNotification>();
  /** Every removal asked for, as "number/tag". */
  readonly cancelled: string[] = [];
  private readonly actionListeners = new Set<(e: NotificationActionEvent) => Promise<void>>();

  async initialize(options: LocalNotificationsInit): Promise<void> {
    this.init = options;
  }
  async getLaunchPayload(): Promise<string | null> {
    return this.launchPayload;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean | null> {
    return this.permission;
  }
  async show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string | null,
  ): Promise<void> {
    if (this.failNextShow) {
      const e = this.failNextShow;
      this.failNextShow = null;
      throw e;
    }
    const p = { id, title, body, details, payload };
    this.posts.push(p);
    this.tray.set(`${id}/${details.tag}`, p);
  }
  async activeMessagingStyleMessages(
    id: number,
    tag: string,
  ): Promise<readonly StyleMessage[] | null> {
    const shown = this.tray.get(`${id}/${tag}`);
    return shown && shown.details.style.kind === 'messaging' ? shown.details.style.messages : null;
  }

  async cancel(id: number, tag: string): Promise<void> {
    this.cancelled.push(`${id}/${tag}`);
    this.tray.delete(`${id}/${tag}`);
  }
  onAction(listener: (e: NotificationActionEvent) => Promise<void>): () => void {
    this.actionListeners.add(listener);
    return () => {
      this.actionListeners.delete(listener);
    };
  }

  /** The user presses an action of a shown notification; resolves when the handlers are done. */
  async act(
    shown: PostedNotification,
    action: NotificationActionEvent['action'],
    input: string | null = null,
  ): Promise<void> {
    const actions = shown.details.actions;
    if (!actions) throw new Error('the notification has no actions');
    const event: NotificationActionEvent = {
      action,
      id: shown.id,
      tag: shown.details.tag,
      businessId: actions.businessId,
      conversationId: actions.conversationId,
      title: shown.title,
      input,
    };
    for (const l of [...this.actionListeners]) await l(event);
  }

  /** The user taps the shown notification. */
  tap(payload: string | null): void {
    this.init?.onTap(payload);
  }
  get last(): PostedNotification | undefined {
    return this.posts[this.posts.length - 1];
  }
}
