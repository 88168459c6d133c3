/*
 * Plays the host side of a notification launch: a test sets the start-up answer or error in
 * fields, and `call` passes later calls straight to the registered listeners.
 */
import type {
  NotificationLaunch,
  NotificationLaunchCall,
} from '../../platform/notifications/notification_launch';

/** The host's notification channel, driven by the test. */
export class FakeNotificationLaunch implements NotificationLaunch {
  initialConversationId: string | null = null;
  initialError: Error | null = null;
  private readonly listeners = new Set<(call: NotificationLaunchCall) => void>();

  async getInitialConversationId(): Promise<string | null> {
    if (this.initialError) throw this.initialError;
    return this.initialConversationId;
  }
  onCall(listener: (call: NotificationLaunchCall) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The host calls in. */
  call(method: string, argument: unknown): void {
    // Loops over a copy, so a listener added during this call waits for the next one.
    for (const l of [...this.listeners]) l({ method, argument });
  }
}
