import { copyWith } from '../../../core/json/record';
import { ymd, isUtcTime } from './inbox_records';

// ---------------------------------------------------------------------------------------------
// Assignment
// ---------------------------------------------------------------------------------------------

/** Whose conversations the list shows. Two choices are the same when their encodings are. */
export type AssignmentFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'me' }
  | { readonly kind: 'unassigned' }
  | { readonly kind: 'team'; readonly teamId: string }
  | { readonly kind: 'agent'; readonly userId: string };

export const ASSIGN_ALL: AssignmentFilter = Object.freeze({ kind: 'all' });
export const ASSIGN_ME: AssignmentFilter = Object.freeze({ kind: 'me' });
export const ASSIGN_UNASSIGNED: AssignmentFilter = Object.freeze({ kind: 'unassigned' });

/** The option value of the filter sheet and the basis of equality. */
export function encodeAssignment(a: AssignmentFilter): string {
  switch (a.kind) {
    case 'all':
    case 'me':
    case 'unassigned':
      return a.kind;
    case 'team':
      return `team:${a.teamId}`;
    case 'agent':
      return a.userId;
  }
}

/** The choice an option value stands for; any text that names no other kind is a user id. */
export function decodeAssignment(text: string): AssignmentFilter {
  if (text === 'all') return ASSIGN_ALL;
  if (text === 'me') return ASSIGN_ME;
  if (text === 'unassigned') return ASSIGN_UNASSIGNED;
  if (text.startsWith('team:')) return Object.freeze({ kind: 'team', teamId: text.slice(5) });
  return Object.freeze({ kind: 'agent', userId: text });
}

/** The list query parameters of an assignment choice. */
function assignmentQuery(a: AssignmentFilter): readonly (readonly [string, string])[] {
  switch (a.kind) {
    case 'all':
      return [];
    case 'me':
      return [['assigned_to_me', 'true']];
    case 'unassigned':
      return [['unassigned', 'true']];
    case 'team':
      return [['team_id', a.teamId]];
    case 'agent':
      return [['assigned_to', a.userId]];
  }
}

// ---------------------------------------------------------------------------------------------
// Filters
// ---------------------------------------------------------------------------------------------

/** The conversation list's filters, an immutable value: compare with `filtersEqual`. */
export type InboxFilters = {
  readonly provider: string | null;
  readonly accountId: string | null;
  readonly assignment: AssignmentFilter;
  readonly tagId: string | null;
  readonly readState: string;
  readonly replyState: string;
  readonly lastActivityFrom: Date | null;
  readonly lastActivityTo: Date | null;
};

/** A change to the filters: an absent field keeps its value, a null one clears it. */
export type InboxFiltersPatch = Partial<InboxFilters>;

/** The filters with every field at its default. */
export const defaultInboxFilters: InboxFilters = Object.freeze({
  provider: null,
  accountId: null,
  assignment: ASSIGN_ALL,
  tagId: null,
  readState: 'all',
  replyState: 'all',
  lastActivityFrom: null,
  lastActivityTo: null,
});

/** A frozen copy of `filters` with `patch` applied. */
export function withPatch(filters: InboxFilters, patch: InboxFiltersPatch): InboxFilters {
  return copyWith(filters, patch);
}

function sameTime(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && isUtcTime(a) === isUtcTime(b);
}

/** Field by field; the assignment by its encoding, dates by instant and time-zone kind. */
export function filtersEqual(a: InboxFilters, b: InboxFilters): boolean {
  return (
    a.provider === b.provider &&
    a.accountId === b.accountId &&
    encodeAssignment(a.assignment) === encodeAssignment(b.assignment) &&
    a.tagId === b.tagId &&
    a.readState === b.readState &&
    a.replyState === b.replyState &&
    sameTime(a.lastActivityFrom, b.lastActivityFrom) &&
    sameTime(a.lastActivityTo, b.lastActivityTo)
  );
}

/** A 32-bit hash over the same eight values as `filtersEqual`, in the same order. */
export function filtersHash(f: InboxFilters): number {
  const parts = [
    f.provider ?? '\u0000',
    f.accountId ?? '\u0000',
    encodeAssignment(f.assignment),
    f.tagId ?? '\u0000',
    f.readState,
    f.replyState,
    timeKey(f.lastActivityFrom),
    timeKey(f.lastActivityTo),
  ];
  let h = 17;
  for (const p of parts) {
    let s = 0;
    for (let i = 0; i < p.length; i++) s = (Math.imul(s, 31) + p.charCodeAt(i)) | 0;
    h = (Math.imul(h, 37) + s) | 0;
  }
  return h;
}

function timeKey(d: Date | null): string {
  return d === null ? '' : `${d.getTime()}${isUtcTime(d) ? 'u' : 'l'}`;
}

/** How many filters differ from the defaults; the two dates count as one. */
export function activeFilterCount(f: InboxFilters): number {
  return [
    f.provider !== null,
    f.accountId !== null,
    f.assignment.kind !== 'all',
    f.tagId !== null,
    f.readState !== 'all',
    f.replyState !== 'all',
    f.lastActivityFrom !== null || f.lastActivityTo !== null,
  ].filter(Boolean).length;
}

/** The list query parameters, in order. */
export function filtersQuery(f: InboxFilters): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.provider !== null) q['provider'] = f.provider;
  if (f.accountId !== null) q['account_id'] = f.accountId;
  if (f.tagId !== null) q['tag_id'] = f.tagId;
  if (f.readState !== 'all') q['read_state'] = f.readState;
  if (f.replyState !== 'all') q['reply_state'] = f.replyState;
  if (f.lastActivityFrom !== null) q['last_activity_from'] = ymd(f.lastActivityFrom);
  if (f.lastActivityTo !== null) q['last_activity_to'] = ymd(f.lastActivityTo);
  for (const [k, v] of assignmentQuery(f.assignment)) q[k] = v;
  return q;
}
