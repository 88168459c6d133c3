import { markUtc } from '../data/inbox_records';
import { InboxFiltersNotifier } from './inbox_filters';
import {
  _AssignAll,
  _AssignMe,
  _AssignUnassigned,
  AssignAgent,
  AssignmentFilter,
  AssignTeam,
  defaultInboxFilters,
  InboxFilters,
} from '../data/inbox_filter';

const everything = new InboxFilters({
  provider: 'whatsapp',
  accountId: 'a1',
  assignment: new AssignTeam('t1'),
  tagId: 'g1',
  readState: 'unread',
  replyState: 'needs_reply',
  lastActivityFrom: new Date(2025, 2, 7),
  lastActivityTo: new Date(2025, 2, 9, 23, 59),
});

describe('AssignmentFilter', () => {
  test.each<[string, string, AssignmentFilter]>([
    ['all', 'all', _AssignAll],
    ['me', 'me', _AssignMe],
    ['unassigned', 'unassigned', _AssignUnassigned],
    ['a team', 'team:t9', new AssignTeam('t9')],
    ['a team without id', 'team:', new AssignTeam('')],
    ['an agent', 'u-42', new AssignAgent('u-42')],
    ['an agent whose id is empty', '', new AssignAgent('')],
    ['an agent named like a prefix', 'teams', new AssignAgent('teams')],
  ])('decode %s and encode it back', (_name, text, expected) => {
    const decoded = AssignmentFilter.decode(text);
    expect(decoded.kind).toBe(expected.kind);
    expect(decoded.equals(expected)).toBe(true);
    expect(decoded.encode()).toBe(text);
  });

  test('"me" is the me kind, never an agent whose id is "me"', () => {
    expect(AssignmentFilter.decode('me')).toBe(_AssignMe);
    expect(AssignmentFilter.decode('all')).toBe(_AssignAll);
  });
});

describe('InboxFilters', () => {
  test('defaults: nothing active, empty query', () => {
    expect(defaultInboxFilters.activeCount).toBe(0);
    expect(defaultInboxFilters.toQuery()).toEqual({});
    expect(new InboxFilters().equals(defaultInboxFilters)).toBe(true);
  });

  test('every field set: seven active, query in order with local calendar days', () => {
    expect(everything.activeCount).toBe(7);
    expect(Object.entries(everything.toQuery())).toEqual([
      ['provider', 'whatsapp'],
      ['account_id', 'a1'],
      ['tag_id', 'g1'],
      ['read_state', 'unread'],
      ['reply_state', 'needs_reply'],
      ['last_activity_from', '2025-03-07'],
      ['last_activity_to', '2025-03-09'],
      ['team_id', 't1'],
    ]);
  });

  test.each<[string, InboxFilters, Record<string, string>, number]>([
    ['me', new InboxFilters({ assignment: _AssignMe }), { assigned_to_me: 'true' }, 1],
    ['unassigned', new InboxFilters({ assignment: _AssignUnassigned }), { unassigned: 'true' }, 1],
    [
      'empty team',
      new InboxFilters({ assignment: AssignmentFilter.decode('team:') }),
      { team_id: '' },
      1,
    ],
    ['agent', new InboxFilters({ assignment: new AssignAgent('u1') }), { assigned_to: 'u1' }, 1],
    ['read all', new InboxFilters({ readState: 'all' }), {}, 0],
    ['read', new InboxFilters({ readState: 'read' }), { read_state: 'read' }, 1],
    [
      'awaiting',
      new InboxFilters({ replyState: 'awaiting_reply' }),
      { reply_state: 'awaiting_reply' },
      1,
    ],
    [
      'only the last day',
      new InboxFilters({ lastActivityTo: new Date(2025, 11, 31, 23) }),
      { last_activity_to: '2025-12-31' },
      1,
    ],
    [
      'both days count once',
      new InboxFilters({
        lastActivityFrom: new Date(2025, 0, 1),
        lastActivityTo: new Date(2025, 0, 2),
      }),
      { last_activity_from: '2025-01-01', last_activity_to: '2025-01-02' },
      1,
    ],
    [
      'a UTC day keeps its UTC date',
      new InboxFilters({ lastActivityFrom: markUtc(new Date('2025-06-30T23:30:00Z')) }),
      { last_activity_from: '2025-06-30' },
      1,
    ],
  ])('query and count: %s', (_name, filters, query, count) => {
    expect(filters.toQuery()).toEqual(query);
    expect(filters.activeCount).toBe(count);
  });

  test('copyWith: null keeps, clear flags win over values', () => {
    const f = everything.copyWith({ tagId: 'g2', clearTagId: true });
    expect(f.tagId).toBeNull();
    const d = everything.copyWith({ clearDates: true, lastActivityFrom: new Date(2025, 5, 1) });
    expect([d.lastActivityFrom, d.lastActivityTo]).toEqual([null, null]);
    const kept = everything.copyWith({ provider: null, readState: null, assignment: null });
    expect(kept.equals(everything)).toBe(true);
    const cleared = everything.copyWith({ clearProvider: true, clearAccountId: true });
    expect([cleared.provider, cleared.accountId, cleared.tagId]).toEqual([null, null, 'g1']);
    expect(everything.copyWith({ provider: 'email' }).provider).toBe('email');
  });

  test('equality and hash: by value, assignment by its encoding, dates by instant and kind', () => {
    const a = new InboxFilters({
      assignment: new AssignTeam('t1'),
      lastActivityFrom: new Date(2025, 0, 1),
    });
    const b = new InboxFilters({
      assignment: new AssignTeam('t1'),
      lastActivityFrom: new Date(2025, 0, 1),
    });
    expect(a.assignment).not.toBe(b.assignment);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    const utc = new InboxFilters({
      assignment: new AssignTeam('t1'),
      lastActivityFrom: markUtc(new Date(a.lastActivityFrom!.getTime())),
    });
    expect(utc.equals(a)).toBe(false);
    expect(a.equals(a.copyWith({ assignment: new AssignAgent('team:t1') }))).toBe(true);
    expect(a.equals(a.copyWith({ assignment: new AssignAgent('t1') }))).toBe(false);
    expect(a.equals(a.copyWith({ readState: 'read' }))).toBe(false);
    expect(a.hashCode()).not.toBe(a.copyWith({ readState: 'read' }).hashCode());
  });

  test('the filters store ignores an equal value and takes a different one', () => {
    const store = new InboxFiltersNotifier();
    const seen: InboxFilters[] = [];
    store.subscribe((v) => seen.push(v));
    store.set(new InboxFilters());
    expect(seen).toHaveLength(0);
    store.set(new InboxFilters({ provider: 'email' }));
    expect(seen.map((f) => f.provider)).toEqual(['email']);
  });
});
