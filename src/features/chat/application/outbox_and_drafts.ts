/*
 * Builds the object through which the inbox reaches the chat's outbox and drafts. Each member
 * reads its provider only when it is called, so making the port creates neither the outbox
 * controller nor its triggers.
 */
import { provider } from '../../../core/providers/container';
import type { OutboxAndDraftsPort } from '../../conversations/application/outbox_and_drafts_port';
import { draftPreviewsProvider } from './draft_previews';
import { outboxControllerProvider } from './outbox_controller';
import { outboxTriggersProvider } from './outbox_triggers';

/** The chat's answer to the inbox's port: its outbox, the outbox's triggers and the drafts. */
export const chatOutboxAndDraftsProvider = provider<OutboxAndDraftsPort>(
  'chatOutboxAndDraftsProvider',
  (c) => ({
    onEcho: (clientId, serverMessageId) =>
      c.read(outboxControllerProvider).onEcho(clientId, serverMessageId),
    onServerReachable: () => c.read(outboxControllerProvider).onServerReachable(),
    // Reading the provider is what starts the triggers; `void` drops the value, as the caller has
    // no use for it.
    startOutboxTriggers: () => void c.read(outboxTriggersProvider),
    draftPreviews: (businessId) => c.read(draftPreviewsProvider(businessId)),
  }),
);
