import { ymd, isUtcTime } from './inbox_records';

// ---------------------------------------------------------------------------------------------
// Assignment
// ---------------------------------------------------------------------------------------------

export type AssignmentKind = 'all' | 'me' | 'unassigned' | 'team' | 'agent';

/** Whose conversations the list shows. Kinds compare and hash by their text encoding. */
export abstract class AssignmentFilter {
  abstract readonly kind: AssignmentKind;

  /** The option value of the filter sheet and the basis of equality. */
  abstract encode(): string;

  /** The list query parameters of this choice, in order. */
  abstract queryEntries(): readonly (readonly [string, string])[];

  equals(other: AssignmentFilter): boolean {
    return this.encode() === other.encode();
  }

  toString(): string {
    return `AssignmentFilter(${this.encode()})`;
  }

  static decode(text: string): AssignmentFilter {
    if (text === 'all') return _AssignAll;
    if (text === 'me') return _AssignMe;
    if (text === 'unassigned') return _AssignUnassigned;
    if (text.startsWith('team:')) return new AssignTeam(text.slice(5));
    return new AssignAgent(text);
  }
}

class AssignAllKind extends AssignmentFilter {
  readonly kind = 'all' as const;
  encode(): string {
    return 'all';
  }
  queryEntries(): readonly (readonly [string, string])[] {
    return [];
  }
}

class AssignMeKind extends AssignmentFilter {
  readonly kind = 'me' as const;
  encode(): string {
    return 'me';
  }
  queryEntries(): readonly (readonly [string, string])[] {
    return [['assigned_to_me', 'true']];
  }
}

class AssignUnassignedKind extends AssignmentFilter {
  readonly kind = 'unassigned' as const;
  encode(): string {
    return 'unassigned';
  }
  queryEntries(): readonly (readonly [string, string])[] {
    return [['unassigned', 'true']];
  }
}

export class AssignTeam extends AssignmentFilter {
  readonly kind = 'team' as const;
  constructor(readonly teamId: string) {
    super();
    Object.freeze(this);
  }
  encode(): string {
    return `team:${this.teamId}`;
  }
  queryEntries(): readonly (readonly [string, string])[] {
    return [['team_id', this.teamId]];
  }
}

export class AssignAgent extends AssignmentFilter {
  readonly kind = 'agent' as const;
  constructor(readonly userId: string) {
    super();
    Object.freeze(this);
  }
  encode(): string {
    return this.userId;
  }
  queryEntries(): readonly (readonly [string, string])[] {
    return [['assigned_to', this.userId]];
  }
}

export const _AssignAll: AssignmentFilter = Object.freeze(new AssignAllKind());
export const _AssignMe: AssignmentFilter = Object.freeze(new AssignMeKind());
export const _AssignUnassigned: AssignmentFilter = Object.freeze(new AssignUnassignedKind());

// ---------------------------------------------------------------------------------------------
// Filters
// ---------------------------------------------------------------------------------------------

export type InboxFiltersFields = {
  readonly provider: string | null;
  readonly accountId: string | null;
  readonly assignment: AssignmentFilter;
  readonly tagId: string | null;
  readonly readState: string;
  readonly replyState: string;
  readonly lastActivityFrom: Date | null;
  readonly lastActivityTo: Date | null;
};

export type InboxFiltersPatch = {
  provider?: string | null;
  accountId?: string | null;
  assignment?: AssignmentFilter | null;
  tagId?: string | null;
  readState?: string | null;
  replyState?: string | null;
  lastActivityFrom?: Date | null;
  lastActivityTo?: Date | null;
  clearProvider?: boolean;
  clearAccountId?: boolean;
  clearTagId?: boolean;
  clearDates?: boolean;
};

function sameTime(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && isUtcTime(a) === isUtcTime(b);
}

function timeKey(d: Date | null): string {
  return d === null ? '' : `${d.getTime()}${isUtcTime(d) ? 'u' : 'l'}`;
}

/** The conversation list's filters: an immutable value with equality and hash over its fields. */
export class InboxFilters implements InboxFiltersFields {
  readonly provider: string | null;
  readonly accountId: string | null;
  readonly assignment: AssignmentFilter;
  readonly tagId: string | null;
  readonly readState: string;
  readonly replyState: string;
  readonly lastActivityFrom: Date | null;
  readonly lastActivityTo: Date | null;

  constructor(fields: Partial<InboxFiltersFields> = {}) {
    this.provider = fields.provider ?? null;
    this.accountId = fields.accountId ?? null;
    this.assignment = fields.assignment ?? _AssignAll;
    this.tagId = fields.tagId ?? null;
    this.readState = fields.readState ?? 'all';
    this.replyState = fields.replyState ?? 'all';
    this.lastActivityFrom = fields.lastActivityFrom ?? null;
    this.lastActivityTo = fields.lastActivityTo ?? null;
    Object.freeze(this);
  }

  /** An absent or null value keeps the field; a clear flag wins over its value. */
  copyWith(patch: InboxFiltersPatch): InboxFilters {
    const dateFrom = patch.clearDates ? null : (patch.lastActivityFrom ?? this.lastActivityFrom);
    const dateTo = patch.clearDates ? null : (patch.lastActivityTo ?? this.lastActivityTo);
    return new InboxFilters({
      provider: patch.clearProvider ? null : (patch.provider ?? this.provider),
      accountId: patch.clearAccountId ? null : (patch.accountId ?? this.accountId),
      assignment: patch.assignment ?? this.assignment,
      tagId: patch.clearTagId ? null : (patch.tagId ?? this.tagId),
      readState: patch.readState ?? this.readState,
      replyState: patch.replyState ?? this.replyState,
      lastActivityFrom: dateFrom,
      lastActivityTo: dateTo,
    });
  }

  /** How many filters differ from the defaults; the two dates count as one. */
  get activeCount(): number {
    return [
      this.provider !== null,
      this.accountId !== null,
      this.assignment.kind !== 'all',
      this.tagId !== null,
      this.readState !== 'all',
      this.replyState !== 'all',
      this.lastActivityFrom !== null || this.lastActivityTo !== null,
    ].filter(Boolean).length;
  }

  /** The list query parameters, in order. */
  toQuery(): Record<string, string> {
    const q: Record<string, string> = {};
    if (this.provider !== null) q['provider'] = this.provider;
    if (this.accountId !== null) q['account_id'] = this.accountId;
    if (this.tagId !== null) q['tag_id'] = this.tagId;
    if (this.readState !== 'all') q['read_state'] = this.readState;
    if (this.replyState !== 'all') q['reply_state'] = this.replyState;
    if (this.lastActivityFrom !== null) q['last_activity_from'] = ymd(this.lastActivityFrom);
    if (this.lastActivityTo !== null) q['last_activity_to'] = ymd(this.lastActivityTo);
    for (const [k, v] of this.assignment.queryEntries()) q[k] = v;
    return q;
  }

  equals(other: InboxFilters): boolean {
    return (
      this.provider === other.provider &&
      this.accountId === other.accountId &&
      this.assignment.encode() === other.assignment.encode() &&
      this.tagId === other.tagId &&
      this.readState === other.readState &&
      this.replyState === other.replyState &&
      sameTime(this.lastActivityFrom, other.lastActivityFrom) &&
      sameTime(this.lastActivityTo, other.lastActivityTo)
    );
  }

  /** A 32-bit hash over the same eight values as `equals`, in the same order. */
  hashCode(): number {
    const parts = [
      this.provider ?? '\u0000',
      this.accountId ?? '\u0000',
      this.assignment.encode(),
      this.tagId ?? '\u0000',
      this.readState,
      this.replyState,
      timeKey(this.lastActivityFrom),
      timeKey(this.lastActivityTo),
    ];
    let h = 17;
    for (const p of parts) {
      let s = 0;
      for (let i = 0; i < p.length; i++) s = (Math.imul(s, 31) + p.charCodeAt(i)) | 0;
      h = (Math.imul(h, 37) + s) | 0;
    }
    return h;
  }

  toString(): string {
    return (
      `InboxFilters(provider: ${this.provider}, accountId: ${this.accountId}, ` +
      `assignment: ${this.assignment.encode()}, tagId: ${this.tagId}, ` +
      `readState: ${this.readState}, replyState: ${this.replyState}, ` +
      `lastActivityFrom: ${this.lastActivityFrom?.toISOString() ?? null}, ` +
      `lastActivityTo: ${this.lastActivityTo?.toISOString() ?? null})`
    );
  }

  static readonly defaults: InboxFilters = new InboxFilters();
}

/** The filters with every field at its default. */
export const defaultInboxFilters = InboxFilters.defaults;
