import { requiredProvider } from '../../../core/providers/container';
import type { StateController } from '../../../core/providers/state_controller';

/**
 * What the inbox asks of the chat feature, which builds on the inbox and owns the outbox and the
 * drafts: the realtime layer confirms a queued row when the server echoes its message and sends
 * what waits when the socket is back; the list keeps the outbox's triggers running and shows each
 * conversation's draft. main() binds it to the chat's side, so the inbox never imports the chat.
 */
export interface OutboxAndDraftsPort {
  /** The server echoed the message of the queued row `clientId`: the row is sent. */
  onEcho(clientId: string, serverMessageId: string): Promise<void>;
  /** The server answers again: rows waiting out a back-off go at once. */
  onServerReachable(): Promise<void>;
  /** Starts the outbox's triggers if they are not running yet. */
  startOutboxTriggers(): void;
  /** The first line of each of the user's drafts in a business, by conversation id, live. */
  draftPreviews(businessId: string): StateController<ReadonlyMap<string, string>>;
}

export const outboxAndDraftsPortProvider = requiredProvider<OutboxAndDraftsPort>(
  'outboxAndDraftsPortProvider',
);
