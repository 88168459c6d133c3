import { provider } from '../../../core/providers/container';
import type { ChatPort } from '../../conversations/application/chat_port';
import { draftPreviewsProvider } from './draft_previews';
import { outboxTriggersProvider } from './outbox_triggers';

/** The chat's answer to the inbox's port: its outbox triggers and its draft previews. */
export const inboxChatPortProvider = provider<ChatPort>('inboxChatPortProvider', (c) => ({
  startOutboxTriggers: () => void c.read(outboxTriggersProvider),
  draftPreviews: (businessId) => c.read(draftPreviewsProvider(businessId)),
}));
