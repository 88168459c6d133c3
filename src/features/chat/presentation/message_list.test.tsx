/*
 * Checks the comparison that tells whether a message item already shown can be taken as unchanged.
 * Items are built twice through chatItems, from an earlier and a later thread, and the pairs are
 * compared.
 */
import type { ThreadState } from '../../conversations/application/thread_controller';
import { messageFromJson, type MessageDto } from '../../conversations/data/inbox_records';
import { chatItems, type ChatItem, type ChatMessageItem } from '../application/chat_items';
import { sameChatMessageItem } from './message_list';

/**
 * Fixed, so the day labels do not depend on when the tests run. Months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 0);

function msg(id: string, at: Date, extra: Record<string, unknown> = {}): MessageDto {
  return messageFromJson({
    id,
    direction: 'outbound',
    type: 'text',
    body: id,
    created_at: at.toISOString(),
    ...extra,
  });
}

const thread = (messages: MessageDto[]): ThreadState => ({
  messages,
  currentPage: 1,
  lastPage: 1,
  loadingMore: false,
});

const messagesOf = (items: ChatItem[]) =>
  items.filter((i): i is ChatMessageItem => i.kind === 'message');

describe('sameChatMessageItem', () => {
  // The two messages lie on different days, so each opens its own day.
  const m1 = msg('m1', new Date(2026, 5, 14, 9));
  const m2 = msg('m2', new Date(2026, 5, 15, 9));
  const before = messagesOf(chatItems(thread([m1, m2]), [], null, NOW));

  it('takes the items of messages already shown as unchanged when new ones arrive', () => {
    const m3 = msg('m3', new Date(2026, 5, 15, 10));
    const after = messagesOf(chatItems(thread([m1, m2, m3]), [], null, NOW));
    // The items are new objects each time, so identity alone would call them all changed.
    expect(after[0]).not.toBe(before[0]);
    // The third item has no earlier counterpart, hence the index check.
    expect(after.map((item, i) => i < 2 && sameChatMessageItem(before[i], item))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each<[string, MessageDto[]]>([
    // A status change is a new copy of the message.
    ['its message changed', [m1, Object.freeze({ ...m2, status: 'read' })]],
    // The day before loaded above: m1 no longer opens its day, m2 still does.
    ['its day label changed', [msg('m0', new Date(2026, 5, 14, 8)), m1, m2]],
  ])('renders an item again when %s', (_, messages) => {
    const after = messagesOf(chatItems(thread(messages), [], null, NOW));
    const changed = after.find((item) => {
      // Matched by key, because a message loaded above shifts the positions; m0 has no earlier
      // item and is passed over.
      const earlier = before.find((b) => b.key === item.key);
      return earlier !== undefined && !sameChatMessageItem(earlier, item);
    });
    expect(changed).toBeDefined();
  });
});
