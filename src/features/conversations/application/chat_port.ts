import { requiredProvider } from '../../../core/providers/container';
import type { StateController } from '../../../core/providers/state_controller';

/**
 * What the inbox screen shows of the chat feature, which builds on the inbox: it keeps the
 * outbox's triggers running while the list is open, and shows each conversation's draft. main()
 * binds it to the chat's side, so the inbox never imports the chat.
 */
export interface ChatPort {
  /** Starts the outbox's triggers if they are not running yet. */
  startOutboxTriggers(): void;
  /** The first line of each of the user's drafts in a business, by conversation id, live. */
  draftPreviews(businessId: string): StateController<ReadonlyMap<string, string>>;
}

export const chatPortProvider = requiredProvider<ChatPort>('chatPortProvider');
