import { copyWith } from '../../../core/json/record';
import type { OutboxMessage } from '../../../core/db/tables';
import type { UserDto } from '../../auth/data/auth_records';
import { withCurrentAgentFallback } from '../../conversations/application/agent_credit';
import type { MessageDto } from '../../conversations/data/inbox_records';

export { withCurrentAgentFallback };

/**
 * The bubble of a row the server has not confirmed yet. Its id is the client id, so the server's
 * message (which carries the same client id) replaces it in place.
 */
export function optimisticMessageFromOutbox(
  row: OutboxMessage,
  currentUser: UserDto | null,
  replyTo: MessageDto | null,
): MessageDto {
  return Object.freeze({
    id: row.clientId,
    clientId: row.clientId,
    conversationId: row.conversationId,
    provider: null,
    providerMessageId: null,
    replyToMessageId: row.replyToMessageId,
    direction: 'outbound',
    senderType: 'agent',
    type: row.type,
    subject: null,
    body: row.body ?? row.caption,
    mediaMime: row.mediaMime,
    mediaFilename: row.mediaName,
    templateName: null,
    status: row.state,
    error: row.error,
    providerTimestamp: null,
    createdAt: row.createdAt,
    reactions: null,
    raw: null,
    media: null,
    replyTo,
    sentBy: currentUser,
  });
}

/** The server's message for a row, tied to the row's client id and credited to the user. */
export function confirmedMessageFromOutbox(
  row: OutboxMessage,
  serverMessage: MessageDto,
  currentUser: UserDto | null,
): MessageDto {
  const linked =
    serverMessage.clientId === row.clientId
      ? serverMessage
      : copyWith(serverMessage, { clientId: row.clientId });
  return withCurrentAgentFallback(linked, currentUser);
}

/** Whether the list already holds the server's message of the row. */
export function hasConfirmedMessageForOutbox(
  row: OutboxMessage,
  messages: readonly MessageDto[],
): boolean {
  return messages.some((m) => m.clientId !== null && m.clientId === row.clientId);
}
