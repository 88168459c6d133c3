import { formatListTimestamp } from '../../../shared/formatting/relative_time';
import { ConversationX, MessageX, type ConversationDto } from '../data/inbox_records';
import type { ConversationRowModel } from './conversation_row';

/** The row's texts and flags for one conversation at the instant `now`. */
export function conversationRowModel(c: ConversationDto, now: Date): ConversationRowModel {
  const badge = ConversationX.windowBadgeLabel(c, now);
  const assignment = ConversationX.assignmentLabel(c);
  const handler = ConversationX.botHandlerLabel(c);
  const first = c.messages.length > 0 ? c.messages[0] : null;
  return {
    id: c.id,
    title: ConversationX.title(c),
    provider: c.account?.provider ?? null,
    avatarUrl: ConversationX.contactAvatarUrl(c),
    unreadCount: c.unreadCount,
    windowBadge: badge === null ? null : { label: badge, open: ConversationX.windowOpen(c, now) },
    timeText:
      c.lastMessageAt === null ? null : formatListTimestamp(c.lastMessageAt, { now: () => now }),
    assignment:
      assignment === null
        ? null
        : {
            label: assignment,
            icon: c.assignee !== null || c.assignedTeam === null ? 'person' : 'team',
          },
    botHandler:
      handler === null
        ? null
        : { label: handler, icon: handler === 'Automation' ? 'flow' : 'robot' },
    outbound: c.lastMessageDirection === 'outbound',
    preview:
      first !== null ? MessageX.replyPreview(first) : (c.lastMessagePreview ?? 'No messages yet'),
  };
}
