import { useMemo, useSyncExternalStore } from 'react';

import type { OutboxMessage } from '../../../core/db/tables';
import { outboxProvider } from '../../../core/db/outbox_dao';
import { useContainer, useProvider, useStateValue } from '../../../core/providers/react';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { draftPreviewsProvider } from './draft_previews';
import { outboxControllerProvider, type OutboxController } from './outbox_controller';
import { outboxTriggersProvider } from './outbox_triggers';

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
export function useOutboxTriggers(): void {
  useProvider(outboxTriggersProvider);
}

/** The first line of the user's draft in a conversation of the active business, or none. */
export function useDraftPreview(conversationId: string): string | null {
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));
  const container = useContainer();
  const previews = useMemo(
    () => (businessId === null ? null : container.read(draftPreviewsProvider(businessId))),
    [businessId, container],
  );
  const map = useSyncExternalStore(
    (onChange) => previews?.subscribe(onChange) ?? (() => undefined),
    () => previews?.value ?? null,
    () => previews?.value ?? null,
  );
  return map?.get(conversationId) ?? null;
}
