import type { OutboxMessage } from '../../../core/db/tables';
import { formatDateSeparator, isSameLocalDay } from '../../../shared/formatting/relative_time';
import type { UserDto } from '../../auth/data/auth_records';
import type { ThreadState } from '../../conversations/application/thread_controller';
import { MessageX, type MessageDto } from '../../conversations/data/inbox_records';
import { hasConfirmedMessageForOutbox, optimisticMessageFromOutbox } from './optimistic_messages';

/** One message of the chat's list, with what is drawn around it. */
export type ChatMessageItem = {
  readonly kind: 'message';
  /** "message:" and the client id, else the id: a pending bubble and its server message share it. */
  readonly key: string;
  readonly message: MessageDto;
  /** Built from an outbox row the server has not confirmed yet; it takes no gestures. */
  readonly pending: boolean;
  /** The day label drawn above the message, or none. */
  readonly separator: string | null;
  /**
   * The failed-send line under the bubble: the client id its buttons act on, its text, and
   * whether the outbox holds the send (else only the server can try it again, and there is
   * nothing on the device to discard).
   */
  readonly failure: {
    readonly clientId: string;
    readonly messageId: string;
    readonly text: string;
    readonly queued: boolean;
  } | null;
};

/** What the oldest end of the list shows. */
export type ChatTopItem = {
  readonly kind: 'top';
  readonly key: 'top';
  readonly state: 'loading' | 'more' | 'start';
};

export type ChatItem = ChatMessageItem | ChatTopItem;

export function chatItemKey(m: MessageDto): string {
  return `message:${m.clientId ?? m.id}`;
}

function failureOf(m: MessageDto, queued: ReadonlySet<string>): ChatMessageItem['failure'] {
  if (m.status !== 'failed' || m.clientId === null) return null;
  return {
    clientId: m.clientId,
    messageId: m.id,
    text: m.error ?? 'Failed to send',
    queued: queued.has(m.clientId),
  };
}

/** The rows still to show as pending bubbles: those whose server message is not in the thread. */
export function pendingRows(
  rows: readonly OutboxMessage[],
  messages: readonly MessageDto[],
): OutboxMessage[] {
  return rows.filter((r) => !hasConfirmedMessageForOutbox(r, messages));
}

/**
 * The chat's items in reading order, oldest at the top: the top item, the thread's messages
 * (a day label above the oldest one and above each first message of a new local day), then the
 * user's pending sends. Empty when there is nothing at all to show.
 */
export function chatItems(
  thread: ThreadState,
  rows: readonly OutboxMessage[],
  currentUser: UserDto | null,
  now: Date,
): ChatItem[] {
  const messages = thread.messages;
  const pending = pendingRows(rows, messages);
  const queued = new Set(rows.map((r) => r.clientId));
  if (messages.length === 0 && rows.length === 0) return [];
  const clock = { now: () => now };
  const items: ChatItem[] = [
    {
      kind: 'top',
      key: 'top',
      state: thread.loadingMore
        ? 'loading'
        : thread.currentPage < thread.lastPage
          ? 'more'
          : 'start',
    },
  ];
  let previous: Date | null = null;
  for (const m of messages) {
    const at = MessageX.timestamp(m, now);
    const separator =
      previous === null || !isSameLocalDay(previous, at) ? formatDateSeparator(at, clock) : null;
    previous = at;
    items.push({
      kind: 'message',
      key: chatItemKey(m),
      message: m,
      pending: false,
      separator,
      failure: failureOf(m, queued),
    });
  }
  const byId = new Map(messages.map((m) => [m.id, m]));
  for (const r of pending) {
    const replyTo = r.replyToMessageId === null ? null : (byId.get(r.replyToMessageId) ?? null);
    const m = optimisticMessageFromOutbox(r, currentUser, replyTo);
    items.push({
      kind: 'message',
      key: chatItemKey(m),
      message: m,
      pending: true,
      separator: null,
      failure: failureOf(m, queued),
    });
  }
  return items;
}
