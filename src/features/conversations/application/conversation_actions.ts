import { Permissions, sessionCan, type Session } from '../../../core/auth/session';
import { userFamily, type Container } from '../../../core/providers/container';
import type { ConversationDto } from '../data/inbox_records';
import { inboxRepositoryProvider } from '../data/inbox_repository';
import { conversationsProvider } from './conversations_controller';

/** What an agent can do to one conversation, in the order the sheet and the menu list them. */
export type ConversationMenuAction = 'read' | 'assign' | 'tags' | 'handover' | 'delete';

export const CONVERSATION_ACTIONS: readonly ConversationMenuAction[] = Object.freeze([
  'read',
  'assign',
  'tags',
  'handover',
  'delete',
]);

/** The permission each action needs. */
export const ACTION_PERMISSION: Readonly<Record<ConversationMenuAction, string>> = Object.freeze({
  read: Permissions.viewInbox,
  assign: Permissions.assignInbox,
  tags: Permissions.manageInboxTags,
  handover: Permissions.replyInbox,
  delete: Permissions.deleteInboxConversations,
});

/** The actions the session allows, in list order; none without a session. */
export function permittedActions(session: Session | null): readonly ConversationMenuAction[] {
  if (session === null) return [];
  return CONVERSATION_ACTIONS.filter((a) => sessionCan(session, ACTION_PERMISSION[a]));
}

/** Whether the read action marks the conversation unread (it is read now) or read. */
export function marksUnread(conversation: ConversationDto): boolean {
  return conversation.unreadCount < 1;
}

/** A line of the chat's actions menu: an action, or a divider between groups. */
export type MenuLine =
  | { readonly kind: 'divider' }
  | { readonly kind: 'action'; readonly action: ConversationMenuAction };

/** The actions that start a new group of the menu, once something stands above them. */
const STARTS_GROUP: ReadonlySet<ConversationMenuAction> = new Set(['assign', 'handover', 'delete']);

/** The menu's lines: the permitted actions with a divider before each new group. */
export function menuLines(actions: readonly ConversationMenuAction[]): readonly MenuLine[] {
  const lines: MenuLine[] = [];
  for (const action of actions) {
    if (lines.length > 0 && STARTS_GROUP.has(action)) lines.push({ kind: 'divider' });
    lines.push({ kind: 'action', action });
  }
  return lines;
}

/** Who a conversation is handed to: a team, a person, or nobody (both left out). */
export type AssignTarget = { readonly teamId?: string; readonly userId?: string };

/**
 * The server calls of the conversation actions of one business, each followed by the local change
 * of the business's list (which the open chat reads its conversation from). A failed call throws
 * its `ApiFailure` and changes nothing.
 */
export class ConversationActions {
  constructor(
    private readonly container: Container,
    readonly businessId: string,
  ) {}

  private get repository() {
    return this.container.read(inboxRepositoryProvider);
  }

  private get list() {
    return this.container.read(conversationsProvider(this.businessId));
  }

  /**
   * A read conversation is marked unread and the list reloaded, since the server decides the new
   * count; an unread one is marked read and its count cleared at once.
   */
  async toggleRead(conversation: ConversationDto): Promise<void> {
    if (marksUnread(conversation)) {
      await this.repository.markUnread(this.businessId, conversation.id);
      await this.list.refresh();
    } else {
      await this.repository.markRead(this.businessId, conversation.id);
      this.list.clearUnreadLocally(conversation.id);
    }
  }

  /** The bot takes over; its new state arrives through the realtime events. */
  handover(conversationId: string): Promise<void> {
    return this.repository.handover(this.businessId, conversationId);
  }

  async delete(conversationId: string): Promise<void> {
    await this.repository.deleteConversation(this.businessId, conversationId);
    this.list.removeLocally(conversationId);
  }

  /** The answer carries every related part, so it replaces the listed copy whole. */
  async assign(conversationId: string, target: AssignTarget): Promise<void> {
    const updated = await this.repository.assign(this.businessId, conversationId, {
      teamId: target.teamId ?? null,
      userId: target.userId ?? null,
    });
    this.list.upsertFromSocket(updated, null);
  }

  async setTags(conversationId: string, tagIds: readonly string[]): Promise<void> {
    const updated = await this.repository.setTags(this.businessId, conversationId, tagIds);
    this.list.upsertFromSocket(updated, null);
  }
}

export const conversationActionsProvider = userFamily(
  'conversationActionsProvider',
  (c, businessId: string) => new ConversationActions(c, businessId),
  (id) => id,
);
