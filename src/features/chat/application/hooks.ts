import type { OutboxMessage } from '../../../core/db/tables';
import { outboxProvider, type OutboxRows } from '../../../core/db/outbox_dao';
import type { Container } from '../../../core/providers/container';
import {
  useAsyncState,
  useContainer,
  useProvider,
  useStateValue,
} from '../../../core/providers/react';
import { authControllerProvider } from '../../auth/application/auth_controller';

const NO_ROWS: readonly OutboxMessage[] = [];

/**
 * The live outbox rows the chat shows as pending bubbles: the conversation's rows of the user
 * who is signed in (of nobody while nobody is). The user is the owner of the user scope, which
 * the session sets before anyone hears of a new session, so a render never pairs one user's
 * scope with another user's rows.
 */
export function chatOutboxRows(container: Container, conversationId: string): OutboxRows {
  return container.read(outboxProvider({ conversationId, userId: container.userScopeOwner }));
}

/** The conversation's outbox rows, live; empty until the first read has answered. */
export function useOutboxRows(conversationId: string): readonly OutboxMessage[] {
  const container = useContainer();
  // Renders again when the session changes: the scope made while the start-up check ran is
  // adopted by the user it names without being replaced.
  useAsyncState(useProvider(authControllerProvider));
  const state = useStateValue(chatOutboxRows(container, conversationId));
  return state.hasValue ? (state.value ?? NO_ROWS) : NO_ROWS;
}
