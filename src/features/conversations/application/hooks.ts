import { useMemo, useSyncExternalStore } from 'react';

import type { AsyncValue } from '../../../core/providers/async_value';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import type { ConversationDto } from '../data/inbox_records';
import { conversationsProvider, type ConversationsController } from './conversations_controller';
import { outboxAndDraftsPortProvider } from './outbox_and_drafts_port';
import {
  conversationSearchProvider,
  inboxFiltersProvider,
  type ConversationSearch,
  type InboxFiltersNotifier,
} from './inbox_filters';
import { type InboxFilters } from '../data/inbox_filter';
import {
  threadProvider,
  type ThreadController,
  type ThreadKey,
  type ThreadState,
} from './thread_controller';

/** The conversation list of a business and its controller (refresh, local changes). */
export function useConversations(businessId: string): {
  state: AsyncValue<readonly ConversationDto[]>;
  controller: ConversationsController;
} {
  const controller = useProvider(conversationsProvider(businessId));
  return { state: useAsyncState(controller), controller };
}

/** A loaded thread and its controller (refreshLatest, loadOlder, local changes). */
export function useThread(key: ThreadKey): {
  state: AsyncValue<ThreadState>;
  controller: ThreadController;
} {
  const controller = useProvider(threadProvider(key));
  return { state: useAsyncState(controller), controller };
}

/** The app-wide filters and their store, which the filter sheet replaces as a whole. */
export function useInboxFilters(): { filters: InboxFilters; store: InboxFiltersNotifier } {
  const store = useProvider(inboxFiltersProvider);
  return { filters: useStateValue(store), store };
}

/** The app-wide search text and its store. */
export function useConversationSearch(): { search: string; store: ConversationSearch } {
  const store = useProvider(conversationSearchProvider);
  return { search: useStateValue(store), store };
}

/** Keeps the outbox's triggers running while the inbox is shown. */
export function useOutboxTriggers(): void {
  useProvider(outboxAndDraftsPortProvider).startOutboxTriggers();
}

/** The first line of the user's draft in a conversation of the active business, or none. */
export function useDraftPreview(conversationId: string): string | null {
  const businessId = useStateValue(useProvider(activeBusinessIdProvider));
  const port = useProvider(outboxAndDraftsPortProvider);
  const previews = useMemo(
    () => (businessId === null ? null : port.draftPreviews(businessId)),
    [businessId, port],
  );
  const map = useSyncExternalStore(
    (onChange) => previews?.subscribe(onChange) ?? (() => undefined),
    () => previews?.value ?? null,
    () => previews?.value ?? null,
  );
  return map?.get(conversationId) ?? null;
}
