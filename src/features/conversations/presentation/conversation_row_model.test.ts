import type { JsonObject } from '../../../core/json/readers';
import { accountJson, conversationJson } from '../../../test/factories';
import { conversationFromJson, type ConversationDto } from '../data/inbox_records';
import { conversationRowModel, RowModels, sameRowModel } from './conversation_row_model';

const NOW = new Date('2026-06-15T12:00:00');
const LATER = new Date('2026-06-15T12:01:00');

const dto = (id: string, extra: JsonObject = {}): ConversationDto =>
  conversationFromJson(conversationJson(id, { last_message_at: '2026-06-01T09:00:00', ...extra }));

// A WhatsApp row whose reply window counts down, so a minute later its badge reads otherwise.
const counting = (id: string) =>
  dto(id, { account: accountJson('a1', 'whatsapp'), last_inbound_at: '2026-06-15T08:00:00' });

describe('RowModels', () => {
  it('hands back the same list when neither the conversations nor the tick changed', () => {
    const models = new RowModels();
    const list = [dto('c1'), dto('c2')];
    const first = models.models(list, NOW, 0);
    expect(models.models(list, NOW, 0)).toBe(first);
    // A new array of the same conversations shows the same rows: still nothing to do.
    expect(models.models([...list], NOW, 0)).toBe(first);
  });

  it('on a tick keeps every model whose row reads the same, and derives the moved one anew', () => {
    const models = new RowModels();
    const list = [dto('c1'), counting('c2')];
    const [c1, c2] = models.models(list, NOW, 0);
    expect(c2.windowBadge?.label).toBe('20h 0m');

    const after = models.models(list, LATER, 1);
    expect(after[0]).toBe(c1);
    expect(after[1]).not.toBe(c2);
    expect(after[1].windowBadge?.label).toBe('19h 59m');

    // A tick that moves no text at all leaves the list as it was.
    const still = [dto('c3'), dto('c4')];
    const shown = models.models(still, LATER, 1);
    expect(models.models(still, LATER, 2)).toBe(shown);
  });

  it('gives a changed conversation a new model and keeps the others, also when they move', () => {
    const models = new RowModels();
    const [c1, c2, c3] = [dto('c1'), dto('c2'), dto('c3')];
    const before = models.models([c1, c2, c3], NOW, 0);

    const written = dto('c3', { last_message_preview: 'Is it in stock?', unread_count: 1 });
    const after = models.models([written, c1, c2], NOW, 0);
    expect(after.map((m) => m.id)).toEqual(['c3', 'c1', 'c2']);
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[0]).not.toBe(before[2]);
    expect(after[0].preview).toBe('Is it in stock?');

    // A new copy of a conversation whose row reads the same keeps its model.
    const retagged = dto('c1', { metadata: { note: 'internal' } });
    expect(models.models([written, retagged, c2], NOW, 0)[1]).toBe(before[0]);
  });
});

describe('sameRowModel', () => {
  const base = conversationRowModel(
    dto('c1', {
      account: accountJson('a1', 'whatsapp'),
      last_inbound_at: '2026-06-15T08:00:00',
      assignee: { id: 'u1', name: 'Ana' },
      unread_count: 2,
    }),
    NOW,
  );

  it.each<[string, Partial<Record<keyof typeof base, unknown>>]>([
    ['title', { title: 'Other' }],
    ['provider', { provider: 'email' }],
    ['avatar', { avatarUrl: 'https://example.test/a.png' }],
    ['unread count', { unreadCount: 3 }],
    ['time', { timeText: 'Yesterday' }],
    ['reply arrow', { outbound: true }],
    ['preview', { preview: 'Other' }],
    ['window label', { windowBadge: { label: '1m', open: true } }],
    ['window state', { windowBadge: { label: base.windowBadge?.label, open: false } }],
    ['no window', { windowBadge: null }],
    ['assignment icon', { assignment: { label: base.assignment?.label, icon: 'team' } }],
    ['handler', { botHandler: { label: 'Bot', icon: 'robot' } }],
  ])('tells rows apart by their %s', (_, change) => {
    expect(sameRowModel(base, { ...base, ...change } as typeof base)).toBe(false);
  });

  it('takes equal copies of the nested labels as the same row', () => {
    const copy = {
      ...base,
      windowBadge: base.windowBadge && { ...base.windowBadge },
      assignment: base.assignment && { ...base.assignment },
    };
    expect(base.assignment).not.toBeNull();
    expect(sameRowModel(base, copy)).toBe(true);
  });
});
