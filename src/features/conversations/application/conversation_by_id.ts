import { AsyncController } from '../../../core/providers/async_controller';
import { userFamily, type Container } from '../../../core/providers/container';
import type { ConversationDto } from '../data/inbox_records';
import { inboxRepositoryProvider } from '../data/inbox_repository';
import { conversationsProvider } from './conversations_controller';
import { threadKeyText, type ThreadKey } from './thread_controller';

/**
 * One conversation for a chat, also one its business's list does not hold (a link, a
 * notification, a conversation past the list's first hundred): the listed copy once the list
 * has loaded, else the server's answer for that one conversation.
 */
export class ConversationById extends AsyncController<ConversationDto> {
  constructor(
    container: Container,
    readonly key: ThreadKey,
  ) {
    super(container);
  }

  protected async build(): Promise<ConversationDto> {
    const { businessId, conversationId } = this.key;
    const list = this.container.read(conversationsProvider(businessId));
    await list.future().catch(() => undefined);
    return (
      list.listed(conversationId) ??
      this.container.read(inboxRepositoryProvider).getConversation(businessId, conversationId)
    );
  }
}

export const conversationByIdProvider = userFamily(
  'conversationByIdProvider',
  (c, key: ThreadKey) => new ConversationById(c, key),
  threadKeyText,
);
