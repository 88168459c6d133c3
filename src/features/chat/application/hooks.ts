import type { OutboxMessage } from '../../../core/db/tables';
import { outboxProvider } from '../../../core/db/outbox_dao';
import { useProvider, useStateValue } from '../../../core/providers/react';
import { outboxControllerProvider, type OutboxController } from './outbox_controller';

const NO_ROWS: readonly OutboxMessage[] = [];

/** The conversation's outbox rows, live; empty until the first read has answered. */
export function useOutboxRows(conversationId: string): readonly OutboxMessage[] {
  const state = useStateValue(useProvider(outboxProvider(conversationId)));
  return state.hasValue ? (state.value ?? NO_ROWS) : NO_ROWS;
}

export function useOutboxController(): OutboxController {
  return useProvider(outboxControllerProvider);
}

/** Makes sure the outbox triggers run; the conversation list calls it. */
