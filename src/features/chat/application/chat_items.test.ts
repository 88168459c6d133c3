/*
 * Checks the list that chatItems builds from a thread, the outbox rows and a fixed time. The
 * helpers msg, row and thread make inputs with plain defaults, which a test overrides only where
 * its case depends on them. messageItems drops the top item, so the arrays expected from it hold
 * messages alone, with the thread's first and the pending ones after them.
 */
import { outboxMessage, type OutboxMessage } from '../../../core/db/tables';
import type { ThreadState } from '../../conversations/application/thread_controller';
import { messageFromJson, type MessageDto } from '../../conversations/data/inbox_records';
import { chatItems, type ChatItem, type ChatMessageItem } from './chat_items';

// Local time: the separators are judged on the device's calendar.
const NOW = new Date(2026, 5, 15, 12, 0);

/**
 * The tests give local times; toISOString writes the same instant in UTC. Without a client_id
 * among the extras the item's key falls back to the id, as in 'message:m1'.
 */
function msg(id: string, at: Date, extra: Record<string, unknown> = {}): MessageDto {
  return messageFromJson({
    id,
    direction: 'inbound',
    type: 'text',
    body: id,
    created_at: at.toISOString(),
    ...extra,
  });
}

function row(clientId: string, extra: Partial<OutboxMessage> = {}): OutboxMessage {
  return outboxMessage({
    clientId,
    businessId: 'b1',
    conversationId: 'c1',
    type: 'text',
    state: 'queued',
    createdAt: NOW,
    body: clientId,
    ...extra,
  });
}

/**
 * One page of one by default, so the top item is 'start' unless a test changes the page numbers or
 * loadingMore.
 */
function thread(messages: MessageDto[], extra: Partial<ThreadState> = {}): ThreadState {
  return { messages, currentPage: 1, lastPage: 1, loadingMore: false, ...extra };
}

const messageItems = (items: ChatItem[]) =>
  items.filter((i): i is ChatMessageItem => i.kind === 'message');

describe('chatItems', () => {
  it('is empty without messages and rows, even with older pages left', () => {
    // Page 1 of 3 would make the top item 'more', but chatItems returns early when there are
    // neither messages nor rows.
    expect(chatItems(thread([], { lastPage: 3 }), [], null, NOW)).toEqual([]);
  });

  it('puts the top item first, the thread oldest first, then the pending rows, with stable keys', () => {
    const t = thread([msg('m1', new Date(2026, 5, 15, 9)), msg('m2', new Date(2026, 5, 15, 10))]);
    const items = chatItems(t, [row('p1'), row('p2', { state: 'sending' })], null, NOW);
    expect(items.map((i) => i.key)).toEqual([
      'top',
      'message:m1',
      'message:m2',
      'message:p1',
      'message:p2',
    ]);
    expect(messageItems(items).map((i) => [i.pending, i.message.status])).toEqual([
      [false, null],
      [false, null],
      [true, 'queued'],
      [true, 'sending'],
    ]);
  });

  it('hides a row whose server message is in the thread, whatever its state, under the same key', () => {
    const confirmed = msg('srv-9', new Date(2026, 5, 15, 11), {
      client_id: 'p9',
      direction: 'outbound',
    });
    const items = chatItems(thread([confirmed]), [row('p9', { state: 'failed' })], null, NOW);
    // The server message carries p9 as its client id, so pendingRows drops the row although it is
    // marked failed. The key is built from the client id, which lets the list keep one element
    // when the pending bubble turns into srv-9.
    expect(messageItems(items).map((i) => [i.key, i.message.id, i.pending])).toEqual([
      ['message:p9', 'srv-9', false],
    ]);
  });

  it('gives pending rows the loaded message they reply to, and none when it is not loaded', () => {
    const target = msg('m1', new Date(2026, 5, 15, 9));
    const items = messageItems(
      chatItems(
        thread([target]),
        [row('p1', { replyToMessageId: 'm1' }), row('p2', { replyToMessageId: 'elsewhere' })],
        null,
        NOW,
      ),
    );
    // The first entry is m1 itself, which replies to nothing. p1 finds m1 among the loaded
    // messages; the target of p2 is not there, so it shows no quote.
    expect(items.map((i) => i.message.replyTo?.id ?? null)).toEqual([null, 'm1', null]);
  });

  it('labels the oldest message and each first message of a new local day; pending rows get none', () => {
    const items = messageItems(
      chatItems(
        thread([
          msg('a', new Date(2026, 5, 12, 23, 59)),
          msg('b', new Date(2026, 5, 14, 8)),
          msg('c', new Date(2026, 5, 14, 20)),
          msg('d', new Date(2026, 5, 15, 0, 1)),
        ]),
        [row('p')],
        null,
        NOW,
      ),
    );
    // Months count from zero, so 5 is June, and NOW is June 15. The oldest message always gets a
    // label, b opens June 14 and c shares that day. d comes only four hours and a minute after c
    // but past midnight, so it is labelled.
    expect(items.map((i) => i.separator)).toEqual([
      'June 12, 2026',
      'Yesterday',
      null,
      'Today',
      null,
    ]);
  });

  it.each([
    [{ loadingMore: true, currentPage: 1, lastPage: 3 }, 'loading'],
    [{ loadingMore: false, currentPage: 1, lastPage: 3 }, 'more'],
    [{ loadingMore: false, currentPage: 3, lastPage: 3 }, 'start'],
  ] as const)('shows the top item for %j as %s', (pages, state) => {
    // loadingMore is looked at before the page numbers: the first two cases both stand at page 1
    // of 3 and differ only in that flag.
    const [top] = chatItems(thread([msg('m', NOW)], pages), [], null, NOW);
    expect(top).toEqual({ kind: 'top', key: 'top', state });
  });

  it('adds the failed-send line to failed messages that carry a client id, marking those the outbox holds', () => {
    const items = messageItems(
      chatItems(
        thread([
          msg('s1', NOW, { direction: 'outbound', status: 'failed', client_id: 'seed-1' }),
          msg('s2', NOW, { direction: 'outbound', status: 'failed' }),
        ]),
        [row('p1', { state: 'failed', error: 'Window closed' }), row('p2', { state: 'failed' })],
        null,
        NOW,
      ),
    );
    // The server's failed message is not in the outbox: only the server can send it again.
    expect(items.map((i) => i.failure && { ...i.failure, messageId: undefined })).toEqual([
      { clientId: 'seed-1', text: 'Failed to send', queued: false, messageId: undefined },
      null,
      { clientId: 'p1', text: 'Window closed', queued: true, messageId: undefined },
      { clientId: 'p2', text: 'Failed to send', queued: true, messageId: undefined },
    ]);
    expect(items[0].failure?.messageId).toBe('s1');
  });
});
