/*
 * Keeps one set of listeners per event and calls them synchronously when the test delivers a
 * message, opens one or refreshes the token. The start-up message, token and permission are plain
 * fields, read at the moment they are asked for. Nothing is queued, so a listener added after a
 * delivery misses it.
 */
import type {
  PushMessaging,
  PushPermissionStatus,
  RemoteMessage,
} from '../../platform/push_messaging/push_messaging';

/** A push service the test drives: it delivers messages and tokens when told to. */
export class FakePushMessaging implements PushMessaging {
  initialized = 0;
  backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null = null;
  initialMessage: RemoteMessage | null = null;
  token: string | null = null;
  tokenError: Error | null = null;
  permission: PushPermissionStatus = 'authorized';
  permissionRequests = 0;
  /**
   * As these are sets, a function registered twice is called once, and either returned unsubscribe
   * removes it.
   */
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(m: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  async initialize(): Promise<void> {
    this.initialized++;
  }
  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(): Promise<void> {}
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }
  onMessage(l: (m: RemoteMessage) => void): () => void {
    this.messageListeners.add(l);
    return () => this.messageListeners.delete(l);
  }
  onMessageOpenedApp(l: (m: RemoteMessage) => void): () => void {
    this.openedListeners.add(l);
    return () => this.openedListeners.delete(l);
  }
  onTokenRefresh(l: (t: string) => void): () => void {
    this.tokenListeners.add(l);
    return () => this.tokenListeners.delete(l);
  }
  async getToken(): Promise<string | null> {
    // A set error wins over the token and keeps rejecting until the test clears it.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  /** The push service delivers a message while the app is in the foreground. */
  deliver(m: RemoteMessage): void {
    for (const l of [...this.messageListeners]) l(m);
  }
  /** The user opened the app from a push notification. */
  open(m: RemoteMessage): void {
    for (const l of [...this.openedListeners]) l(m);
  }
  refreshToken(t: string): void {
    // Stored before the listeners run, so one that calls getToken gets the new token, unless
    // tokenError is set.
    this.token = t;
    for (const l of [...this.tokenListeners]) l(t);
  }
}

export function remoteMessage(partial: Partial<RemoteMessage> = {}): RemoteMessage {
  // Spread last, so a given field replaces its default, even when it is an explicit undefined.
  return { data: {}, notification: null, messageId: null, collapseKey: null, ...partial };
}
