/*
 * Checks the filter values of the conversation list as plain data: how an assignment turns into
 * text and back, which query parameters and which badge count a set of filters gives, and when two
 * sets are equal. Most cases start from the defaults and patch single fields, so each expected
 * query names just what the patch added. The last test puts the same equality behind the store,
 * where it decides whether subscribers hear of a new value.
 */
import { markUtc } from '../data/inbox_records';
import { InboxFiltersNotifier } from './inbox_filters';
import {
  activeFilterCount,
  ASSIGN_ALL,
  ASSIGN_ME,
  ASSIGN_UNASSIGNED,
  decodeAssignment,
  defaultInboxFilters,
  encodeAssignment,
  filtersEqual,
  filtersHash,
  filtersQuery,
  withPatch,
  type AssignmentFilter,
  type InboxFilters,
} from '../data/inbox_filter';

const filters = (patch: Partial<InboxFilters>): InboxFilters =>
  withPatch(defaultInboxFilters, patch);

/**
 * Eight properties are set, yet they count as seven active filters, because the two dates together
 * form one. The end date carries a late time of day to show that the query keeps only its calendar
 * day.
 */
const everything = filters({
  provider: 'whatsapp',
  accountId: 'a1',
  assignment: { kind: 'team', teamId: 't1' },
  tagId: 'g1',
  readState: 'unread',
  replyState: 'needs_reply',
  lastActivityFrom: new Date(2025, 2, 7),
  lastActivityTo: new Date(2025, 2, 9, 23, 59),
});

describe('AssignmentFilter', () => {
  // Each text must survive the round trip unchanged. The prefix counts only with its colon:
  // "team:" is a team with an empty id, while "teams" is an agent's id.
  test.each<[string, string, AssignmentFilter]>([
    ['all', 'all', ASSIGN_ALL],
    ['me', 'me', ASSIGN_ME],
    ['unassigned', 'unassigned', ASSIGN_UNASSIGNED],
    ['a team', 'team:t9', { kind: 'team', teamId: 't9' }],
    ['a team without id', 'team:', { kind: 'team', teamId: '' }],
    ['an agent', 'u-42', { kind: 'agent', userId: 'u-42' }],
    ['an agent whose id is empty', '', { kind: 'agent', userId: '' }],
    ['an agent named like a prefix', 'teams', { kind: 'agent', userId: 'teams' }],
  ])('decode %s and encode it back', (_name, text, expected) => {
    const decoded = decodeAssignment(text);
    expect(decoded).toEqual(expected);
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(encodeAssignment(decoded)).toBe(text);
  });

  test('"me" is the me kind, never an agent whose id is "me"', () => {
    // toBe compares identity: the fixed kinds come back as the shared constants, not as equal
    // copies.
    expect(decodeAssignment('me')).toBe(ASSIGN_ME);
    expect(decodeAssignment('all')).toBe(ASSIGN_ALL);
  });
});

describe('InboxFilters', () => {
  test('defaults: nothing active, empty query', () => {
    expect(activeFilterCount(defaultInboxFilters)).toBe(0);
    expect(filtersQuery(defaultInboxFilters)).toEqual({});
    expect(filtersEqual(filters({}), defaultInboxFilters)).toBe(true);
  });

  test('every field set: seven active, query in order with local calendar days', () => {
    expect(activeFilterCount(everything)).toBe(7);
    // The entries are compared as an array because toEqual on objects ignores key order. The
    // assignment's parameter comes last, although the patch names it third. Months count from 0,
    // so month 2 gives 2025-03.
    expect(Object.entries(filtersQuery(everything))).toEqual([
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

  // Query and count are checked side by side because they can differ: two dates send two
  // parameters but count 1, and readState "all" sends nothing and counts 0. A team with an empty
  // id still sends team_id and counts 1.
  test.each<[string, InboxFilters, Record<string, string>, number]>([
    ['me', filters({ assignment: ASSIGN_ME }), { assigned_to_me: 'true' }, 1],
    ['unassigned', filters({ assignment: ASSIGN_UNASSIGNED }), { unassigned: 'true' }, 1],
    ['empty team', filters({ assignment: decodeAssignment('team:') }), { team_id: '' }, 1],
    ['agent', filters({ assignment: { kind: 'agent', userId: 'u1' } }), { assigned_to: 'u1' }, 1],
    ['read all', filters({ readState: 'all' }), {}, 0],
    ['read', filters({ readState: 'read' }), { read_state: 'read' }, 1],
    ['awaiting', filters({ replyState: 'awaiting_reply' }), { reply_state: 'awaiting_reply' }, 1],
    [
      'only the last day',
      filters({ lastActivityTo: new Date(2025, 11, 31, 23) }),
      { last_activity_to: '2025-12-31' },
      1,
    ],
    [
      'both days count once',
      filters({
        lastActivityFrom: new Date(2025, 0, 1),
        lastActivityTo: new Date(2025, 0, 2),
      }),
      { last_activity_from: '2025-01-01', last_activity_to: '2025-01-02' },
      1,
    ],
    [
      'a UTC day keeps its UTC date',
      filters({ lastActivityFrom: markUtc(new Date('2025-06-30T23:30:00Z')) }),
      { last_activity_from: '2025-06-30' },
      1,
    ],
  ])('query and count: %s', (_name, f, query, count) => {
    expect(filtersQuery(f)).toEqual(query);
    expect(activeFilterCount(f)).toBe(count);
  });

  test('withPatch: an absent field keeps, null clears, a value replaces', () => {
    expect(withPatch(everything, { tagId: null }).tagId).toBeNull();
    const d = withPatch(everything, { lastActivityFrom: null, lastActivityTo: null });
    expect([d.lastActivityFrom, d.lastActivityTo]).toEqual([null, null]);
    // An explicit undefined is treated like an absent field; only null clears.
    const kept = withPatch(everything, { provider: undefined, readState: undefined });
    expect(filtersEqual(kept, everything)).toBe(true);
    const cleared = withPatch(everything, { provider: null, accountId: null });
    expect([cleared.provider, cleared.accountId, cleared.tagId]).toEqual([null, null, 'g1']);
    expect(withPatch(everything, { provider: 'email' }).provider).toBe('email');
    // A new value, never the old one changed in place.
    expect(everything.provider).toBe('whatsapp');
    expect(Object.isFrozen(cleared)).toBe(true);
  });

  test('equality: by value, assignment by its encoding, dates by instant and kind', () => {
    const a = filters({
      assignment: { kind: 'team', teamId: 't1' },
      lastActivityFrom: new Date(2025, 0, 1),
    });
    const b = filters({
      assignment: decodeAssignment('team:t1'),
      lastActivityFrom: new Date(2025, 0, 1),
    });
    // The two assignments are separate objects, so the equality below cannot come from a shared
    // reference.
    expect(a.assignment).not.toBe(b.assignment);
    expect(filtersEqual(a, b)).toBe(true);
    expect(filtersHash(a)).toBe(filtersHash(b));
    // The same instant marked as UTC is a different filter, since it can name another day: local
    // midnight of 1 January at UTC+2 is 22:00 on 31 December in UTC.
    const utc = withPatch(a, {
      lastActivityFrom: markUtc(new Date(a.lastActivityFrom!.getTime())),
    });
    expect(filtersEqual(utc, a)).toBe(false);
    const agent = (userId: string) => withPatch(a, { assignment: { kind: 'agent', userId } });
    // Only the encoded text is compared, so an agent whose id is "team:t1" equals the team t1,
    // while the agent "t1" does not.
    expect(filtersEqual(a, agent('team:t1'))).toBe(true);
    expect(filtersEqual(a, agent('t1'))).toBe(false);
    expect(filtersEqual(a, withPatch(a, { readState: 'read' }))).toBe(false);
    expect(filtersHash(a)).not.toBe(filtersHash(withPatch(a, { readState: 'read' })));
    expect(filtersHash(utc)).not.toBe(filtersHash(a));
  });

  test('the filters store ignores an equal value and takes a different one', () => {
    const store = new InboxFiltersNotifier();
    const seen: InboxFilters[] = [];
    store.subscribe((v) => seen.push(v));
    // A new object with the default values. Nothing is heard, which also shows that subscribing
    // does not replay the current value.
    store.set(filters({}));
    expect(seen).toHaveLength(0);
    store.set(filters({ provider: 'email' }));
    expect(seen.map((f) => f.provider)).toEqual(['email']);
  });
});
