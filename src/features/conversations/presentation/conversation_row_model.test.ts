/*
 * Checks three things about conversation rows: when row models keep their identity between
 * renders, what the time texts read at a given moment, and which differences make two rows count
 * as different. The conversations come from factory JSON run through `conversationFromJson`, so
 * the tests start from parsed records. Identity is checked with `toBe`, because a memoised row
 * skips rendering only when it gets the very same model object.
 */
import type { JsonObject } from '../../../core/json/readers';
import { accountJson, conversationJson } from '../../../test/factories';
import { conversationFromJson, type ConversationDto } from '../data/inbox_records';
import { conversationRowModel, RowModels, rowTimes, sameRowModel } from './conversation_row_model';

/**
 * Without an offset this is noon local time, so the expected hours do not depend on the machine's
 * time zone.
 */
const NOW = new Date('2026-06-15T12:00:00');

/**
 * `extra` is spread last, so a case can replace the default `last_message_at`, as the one with
 * null does.
 */
const dto = (id: string, extra: JsonObject = {}): ConversationDto =>
  conversationFromJson(conversationJson(id, { last_message_at: '2026-06-01T09:00:00', ...extra }));

// A WhatsApp row whose reply window counts down.
const counting = (id: string, extra: JsonObject = {}) =>
  dto(id, {
    account: accountJson('a1', 'whatsapp'),
    last_inbound_at: '2026-06-15T08:00:00',
    ...extra,
  });

describe('RowModels', () => {
  it('hands back the same list when the conversations did not change', () => {
    const models = new RowModels();
    const list = [dto('c1'), dto('c2')];
    const first = models.models(list);
    expect(models.models(list)).toBe(first);
    // A new array of the same conversations shows the same rows: still nothing to do.
    expect(models.models([...list])).toBe(first);
  });

  it('gives a changed conversation a new model and keeps the others, also when they move', () => {
    const models = new RowModels();
    const [c1, c2, c3] = [dto('c1'), dto('c2'), dto('c3')];
    const before = models.models([c1, c2, c3]);

    // This is a new object with a known id, so the lookup by object misses and a fresh model is
    // compared with the one kept for c3. Preview and unread count differ, so the fresh one wins.
    const written = dto('c3', { last_message_preview: 'Is it in stock?', unread_count: 1 });
    const after = models.models([written, c1, c2]);
    expect(after.map((m) => m.id)).toEqual(['c3', 'c1', 'c2']);
    // c1 moved from index 0 to 1 and keeps its model, because models are found by conversation and
    // not by position. Position only decides whether a new list is returned.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[0]).not.toBe(before[2]);
    expect(after[0].preview).toBe('Is it in stock?');

    // A new copy of a conversation whose row reads the same keeps its model.
    const retagged = dto('c1', { metadata: { note: 'internal' } });
    expect(models.models([written, retagged, c2])[1]).toBe(before[0]);
  });

  it('gives a new model when only what the times are worked out from changed', () => {
    const models = new RowModels();
    const [before] = models.models([counting('c1')]);
    // Only the last inbound message moves, from 08:00 to 11:00. If `sameRowModel` ignored it, the
    // row would keep the old conversation and go on counting from 08:00, showing 20h 0m at noon.
    const [after] = models.models([counting('c1', { last_inbound_at: '2026-06-15T11:00:00' })]);
    expect(after).not.toBe(before);
    expect(rowTimes(after.conversation, NOW).windowBadge?.label).toBe('23h 0m');
  });
});

describe('rowTimes', () => {
  // The columns are name, conversation, current time, badge and time text. Last inbound at 08:00
  // is 4 hours before noon, which leaves 20 of 24 hours; 09:00 the next day is 25 hours later, so
  // the window is closed.
  it.each<[string, ConversationDto, Date, string | null, string | null]>([
    ['a window counting down', counting('c1'), NOW, '20h 0m', '6/1/2026'],
    [
      'the same a minute later',
      counting('c1'),
      new Date('2026-06-15T12:01:00'),
      '19h 59m',
      '6/1/2026',
    ],
    ['a closed window', counting('c1'), new Date('2026-06-16T09:00:00'), 'Closed', '6/1/2026'],
    [
      'no window on e-mail',
      dto('c1', { account: accountJson('a1', 'email') }),
      NOW,
      null,
      '6/1/2026',
    ],
    ['no last message', dto('c1', { last_message_at: null }), NOW, null, null],
  ])('works out %s', (_, c, now, badge, time) => {
    const times = rowTimes(c, now);
    expect([times.windowBadge?.label ?? null, times.timeText]).toEqual([badge, time]);
  });
});

describe('sameRowModel', () => {
  // The assignee gives the base a non-null assignment, which the nested label cases need.
  const base = conversationRowModel(
    counting('c1', { assignee: { id: 'u1', name: 'Ana' }, unread_count: 2 }),
  );

  it.each<[string, Partial<Record<keyof typeof base, unknown>>]>([
    ['title', { title: 'Other' }],
    ['provider', { provider: 'email' }],
    ['avatar', { avatarUrl: 'https://example.test/a.png' }],
    ['unread count', { unreadCount: 3 }],
    ['reply arrow', { outbound: true }],
    ['preview', { preview: 'Other' }],
    ['assignment icon', { assignment: { label: base.assignment?.label, icon: 'team' } }],
    ['handler', { botHandler: { label: 'Bot', icon: 'robot' } }],
    [
      'last message time',
      { conversation: counting('c1', { last_message_at: '2026-06-02T09:00:00' }) },
    ],
  ])('tells rows apart by their %s', (_, change) => {
    // One field is changed per case, so a comparison missing from `sameRowModel` fails under that
    // field's name.
    expect(sameRowModel(base, { ...base, ...change } as typeof base)).toBe(false);
  });

  it('takes equal copies of the nested labels and times as the same row', () => {
    // This conversation lacks the base's assignee and unread count, yet the rows still match: only
    // the two times are read from `conversation`, the rest from the model's own fields.
    const copy = {
      ...base,
      conversation: counting('c1'),
      assignment: base.assignment && { ...base.assignment },
    };
    // With a null assignment the copy would hold no nested label, and comparing labels by content
    // would go untested.
    expect(base.assignment).not.toBeNull();
    expect(sameRowModel(base, copy)).toBe(true);
  });
});
