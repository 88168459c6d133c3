import { requiredProvider } from '../../../core/providers/container';

/**
 * What the inbox's realtime layer asks of the outbox, which the chat feature owns: confirm a
 * queued row when the server echoes its message, and send what waits when the socket is back.
 * main() binds it to the chat's outbox controller, so the inbox never imports the chat.
 */
export interface OutboxPort {
  onEcho(clientId: string, serverMessageId: string): Promise<void>;
  /** The server answers again: rows waiting out a back-off go at once. */
  onServerReachable(): Promise<void>;
}

export const outboxPortProvider = requiredProvider<OutboxPort>('outboxPortProvider');
