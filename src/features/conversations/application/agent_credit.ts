import { copyWith } from '../../../core/json/record';
import type { UserDto } from '../../auth/data/auth_records';
import type { MessageDto } from '../data/inbox_records';

const NOT_A_PERSON = new Set(['bot', 'automation', 'system']);

/**
 * Credits an outbound message sent from this app to the signed-in agent when the server did
 * not say who sent it.
 */
export function withCurrentAgentFallback(
  message: MessageDto,
  currentUser: UserDto | null,
): MessageDto {
  if (message.direction !== 'outbound') return message;
  if (message.clientId === null) return message;
  if (message.senderType !== null && NOT_A_PERSON.has(message.senderType)) return message;
  if (message.sentBy !== null || currentUser === null) return message;
  return copyWith(message, { senderType: message.senderType ?? 'agent', sentBy: currentUser });
}
