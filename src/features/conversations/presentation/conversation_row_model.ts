import { formatListTimestamp } from '../../../shared/formatting/relative_time';
import { ConversationX, MessageX, type ConversationDto } from '../data/inbox_records';
import type { ConversationRowModel, RowTimes } from './conversation_row';

/** The row's texts and flags for one conversation, except those that change with the time. */
export function conversationRowModel(c: ConversationDto): ConversationRowModel {
  const assignment = ConversationX.assignmentLabel(c);
  const handler = ConversationX.botHandlerLabel(c);
  const first = c.messages.length > 0 ? c.messages[0] : null;
  return {
    id: c.id,
    conversation: c,
    title: ConversationX.title(c),
    provider: c.account?.provider ?? null,
    avatarUrl: ConversationX.contactAvatarUrl(c),
    unreadCount: c.unreadCount,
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

/** The row's texts that move on with the time: the reply window's badge and the time column. */
export function rowTimes(c: ConversationDto, now: Date): RowTimes {
  const badge = ConversationX.windowBadgeLabel(c, now);
  return {
    windowBadge: badge === null ? null : { label: badge, open: ConversationX.windowOpen(c, now) },
    timeText:
      c.lastMessageAt === null ? null : formatListTimestamp(c.lastMessageAt, { now: () => now }),
  };
}

function sameLabel<T extends { readonly label: string }>(a: T | null, b: T | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof T)[]).every((k) => a[k] === b[k]);
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/**
 * True when both models show exactly the same row, now and at every later time: the inputs of
 * the times (last message, last inbound message, the channel) are the same too.
 */
export function sameRowModel(a: ConversationRowModel, b: ConversationRowModel): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.provider === b.provider &&
    a.avatarUrl === b.avatarUrl &&
    a.unreadCount === b.unreadCount &&
    a.outbound === b.outbound &&
    a.preview === b.preview &&
    sameTime(a.conversation.lastMessageAt, b.conversation.lastMessageAt) &&
    sameTime(a.conversation.lastInboundAt, b.conversation.lastInboundAt) &&
    sameLabel(a.assignment, b.assignment) &&
    sameLabel(a.botHandler, b.botHandler)
  );
}

/**
 * The list's row models, kept from one render to the next: a conversation that did not change
 * is not derived again, and a model that shows the same row as before (all but one after a new
 * message) is the same object as before, so its memoised row does not render again. When no
 * model changed at all, the same list comes back and the list has nothing to do.
 */
export class RowModels {
  private readonly derived = new WeakMap<ConversationDto, ConversationRowModel>();
  private shown: readonly ConversationRowModel[] = [];
  private byId = new Map<string, ConversationRowModel>();

  models(list: readonly ConversationDto[]): readonly ConversationRowModel[] {
    const byId = new Map<string, ConversationRowModel>();
    let changed = list.length !== this.shown.length;
    const next = list.map((c, i) => {
      let model = this.derived.get(c);
      if (model === undefined) {
        const fresh = conversationRowModel(c);
        const before = this.byId.get(c.id);
        model = before !== undefined && sameRowModel(before, fresh) ? before : fresh;
        this.derived.set(c, model);
      }
      byId.set(model.id, model);
      if (model !== this.shown[i]) changed = true;
      return model;
    });
    this.byId = byId;
    if (changed) this.shown = next;
    return this.shown;
  }
}
