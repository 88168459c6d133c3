import { isApiFailure } from '../../../core/error/api_failure';
import { userProvider, type Container } from '../../../core/providers/container';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import type { ConversationDto } from '../../conversations/data/inbox_records';
import { inboxRepositoryProvider } from '../../conversations/data/inbox_repository';

/** The reactions the action sheet offers, in its order. */
export const REACTION_EMOJI = ['👍', '❤️', '😄', '🎉', '😮', '🙏'] as const;

/**
 * Whether the user may react to the conversation's messages: only who may reply, and never on
 * Facebook, whose channel takes no reactions. An unknown conversation or account is not taken for
 * Facebook.
 */
export function mayReactIn(mayReply: boolean, conversation: ConversationDto | null): boolean {
  return mayReply && conversation?.account?.provider !== 'facebook';
}

/**
 * Toggles the user's reaction on a message. The server decides whether the emoji is added or
 * taken away, so nothing is drawn before it answers; its answer is what the thread then shows.
 */
export class ReactionController {
  constructor(private readonly container: Container) {}

  /**
   * Completes once the thread shows the server's reactions. A refusal puts back the reactions
   * the message had when the toggle started (a realtime change that came in meanwhile is undone
   * with it) and rethrows the `ApiFailure`; other errors pass up unchanged.
   */
  async toggle(
    businessId: string,
    conversationId: string,
    emoji: string,
    messageId: string,
  ): Promise<void> {
    const thread = this.container.read(threadProvider(threadKey(businessId, conversationId)));
    const snapshot = thread.value?.messages ?? null;
    try {
      const updated = await this.container
        .read(inboxRepositoryProvider)
        .toggleReaction(businessId, conversationId, messageId, emoji);
      thread.applyReaction(messageId, updated.reactions);
    } catch (e) {
      if (isApiFailure(e) && snapshot !== null) {
        const before = snapshot.find((m) => m.id === messageId);
        thread.applyReaction(messageId, before?.reactions ?? null);
      }
      throw e;
    }
  }
}

export const reactionControllerProvider = userProvider(
  'reactionControllerProvider',
  (c) => new ReactionController(c),
);
