// Types only (see local_notifications.ts).

/**
 * What the host reports about notifications outside the two notification libraries (the
 * host channel "com.caddora.companion/notifications"): the conversation of the notification that launched the app ("getInitialConversationId") and taps
 * the host handled itself ("notificationTap").
 */
export type NotificationLaunchCall = { readonly method: string; readonly argument: unknown };

export interface NotificationLaunch {
  /** The conversation id of the launching notification, or null. May throw when unavailable. */
  getInitialConversationId(): Promise<string | null>;
  /** Calls from the host ("notificationTap" with a conversation id; others are ignored by us). */
  onCall(listener: (call: NotificationLaunchCall) => void): () => void;
}
