import { userDisplayName } from '../../auth/data/auth_records';
import {
  decodeAssignment,
  encodeAssignment,
  withPatch,
  type InboxFilters,
} from '../data/inbox_filter';
import type { IconName, SelectOption } from '../../../shared/ui';
import type { AgentsResponse, InboxAccountDto, InboxTagDto } from '../data/inbox_records';

const ALL = 'all';

/** An option value of an id field: "all" stands for no id. */
function idOrNull(value: string): string | null {
  return value === ALL ? null : value;
}

const READ_STATE_OPTIONS: readonly SelectOption[] = [
  { value: 'all', label: 'All conversations' },
  { value: 'unread', label: 'Unread only' },
  { value: 'read', label: 'Read only' },
];

const REPLY_STATE_OPTIONS: readonly SelectOption[] = [
  { value: 'all', label: 'All conversations' },
  { value: 'needs_reply', label: 'Needs reply' },
  { value: 'awaiting_reply', label: 'Awaiting reply' },
];

/**
 * Both the order and the limit of the channel choices: an account on a channel not listed here
 * still appears among the accounts, but adds no channel option.
 */
const CHANNEL_ORDER = ['whatsapp', 'facebook', 'instagram', 'email'] as const;

const CHANNEL_NAMES: Readonly<Record<string, string>> = {
  whatsapp: 'WhatsApp',
  facebook: 'Facebook',
  instagram: 'Instagram',
  email: 'Email',
};

/** The channel's name, or its key for a channel we have no name for. */
function channelName(provider: string): string {
  return Object.prototype.hasOwnProperty.call(CHANNEL_NAMES, provider)
    ? CHANNEL_NAMES[provider]
    : provider;
}

/**
 * Keeps the current choice visible: a set value that no option carries is added at the end with
 * the field's fallback label.
 */
function withSelectedValue(
  options: readonly SelectOption[],
  selected: string | null,
  fallbackLabel: string,
): readonly SelectOption[] {
  if (selected === null || options.some((o) => o.value === selected)) return options;
  return [...options, { value: selected, label: fallbackLabel }];
}

function channelOptions(
  accounts: readonly InboxAccountDto[],
  draft: InboxFilters,
): readonly SelectOption[] {
  const present = new Set(accounts.map((a) => a.provider));
  const options: SelectOption[] = [{ value: ALL, label: 'All channels' }];
  for (const p of CHANNEL_ORDER)
    if (present.has(p)) options.push({ value: p, label: channelName(p) });
  const selected = draft.provider;
  return withSelectedValue(options, selected, selected === null ? '' : channelName(selected));
}

/** The draft after choosing a channel; an account of another channel is dropped with it. */
function chooseChannel(
  draft: InboxFilters,
  value: string,
  accounts: readonly InboxAccountDto[],
): InboxFilters {
  const next = withPatch(draft, { provider: idOrNull(value) });
  if (value === ALL || draft.accountId === null) return next;
  const account = accounts.find((a) => a.id === draft.accountId);
  if (account !== undefined && account.provider !== value) {
    return withPatch(next, { accountId: null });
  }
  return next;
}

function accountLabel(a: InboxAccountDto): string {
  // The address wins over the display name, and the id is the last resort: "+100" with the name
  // "Main" reads "WhatsApp · +100".
  const name = [a.address, a.displayName].find((t) => t !== null && t !== '') ?? a.id;
  return `${channelName(a.provider)} · ${name}`;
}

function accountOptions(
  accounts: readonly InboxAccountDto[],
  draft: InboxFilters,
): readonly SelectOption[] {
  const shown =
    draft.provider === null ? accounts : accounts.filter((a) => a.provider === draft.provider);
  const options: SelectOption[] = [
    { value: ALL, label: 'All accounts' },
    ...shown.map((a) => ({ value: a.id, label: accountLabel(a) })),
  ];
  return withSelectedValue(options, draft.accountId, 'Selected account');
}

function assignmentOptions(agents: AgentsResponse, draft: InboxFilters): readonly SelectOption[] {
  const options: SelectOption[] = [];
  if (!agents.restrictToAssigned && !agents.restrictToUnassigned) {
    options.push({ value: 'all', label: 'All conversations' });
  }
  options.push({ value: 'me', label: 'Assigned to me' });
  options.push({ value: 'unassigned', label: 'Unassigned' });
  if (agents.isManager) {
    for (const a of agents.agents) options.push({ value: a.id, label: userDisplayName(a) });
  }
  for (const t of agents.teams) options.push({ value: `team:${t.id}`, label: `Team: ${t.name}` });
  return withSelectedValue(options, encodeAssignment(draft.assignment), 'Selected assignment');
}

function tagOptions(tags: readonly InboxTagDto[], draft: InboxFilters): readonly SelectOption[] {
  const options: SelectOption[] = [
    { value: ALL, label: 'All tags' },
    ...tags.map((t) => ({ value: t.id, label: t.name })),
  ];
  return withSelectedValue(options, draft.tagId, 'Selected tag');
}

/** The lookups the sheet's choices come from; `agents` is null while it has no value. */
export type FilterLookups = {
  readonly accounts: readonly InboxAccountDto[];
  readonly agents: AgentsResponse | null;
  readonly tags: readonly InboxTagDto[];
};

/** One select section of the filter sheet; its title is also the field's accessible name. */
export type SelectSection = {
  readonly testID: string;
  readonly title: string;
  readonly icon: IconName;
  /** The choices, or null when the section is left out. */
  readonly options: (draft: InboxFilters, lookups: FilterLookups) => readonly SelectOption[] | null;
  readonly selected: (draft: InboxFilters) => string;
  /** The draft after choosing `value`. */
  readonly choose: (draft: InboxFilters, value: string, lookups: FilterLookups) => InboxFilters;
};

/**
 * The sheet's select sections in the order shown. Channel is left out unless it offers more than
 * "All channels", Account unless there are two accounts or more, Assignment while the agents
 * lookup has no value and Tag while there is no tag.
 */
export const SELECT_SECTIONS: readonly SelectSection[] = [
  {
    testID: 'filter-read-state',
    title: 'Read status',
    icon: 'email-outline',
    options: () => READ_STATE_OPTIONS,
    selected: (d) => d.readState,
    choose: (d, v) => withPatch(d, { readState: v }),
  },
  {
    testID: 'filter-reply-state',
    title: 'Reply status',
    icon: 'chat-outline',
    options: () => REPLY_STATE_OPTIONS,
    selected: (d) => d.replyState,
    choose: (d, v) => withPatch(d, { replyState: v }),
  },
  {
    testID: 'filter-channel',
    title: 'Channel',
    icon: 'share-variant',
    options: (d, l) => {
      const channels = channelOptions(l.accounts, d);
      return channels.length > 1 ? channels : null;
    },
    selected: (d) => d.provider ?? ALL,
    choose: (d, v, l) => chooseChannel(d, v, l.accounts),
  },
  {
    testID: 'filter-account',
    title: 'Account',
    icon: 'at',
    options: (d, l) => (l.accounts.length > 1 ? accountOptions(l.accounts, d) : null),
    selected: (d) => d.accountId ?? ALL,
    choose: (d, v) => withPatch(d, { accountId: idOrNull(v) }),
  },
  {
    testID: 'filter-assignment',
    title: 'Assignment',
    icon: 'account-search',
    options: (d, l) => (l.agents !== null ? assignmentOptions(l.agents, d) : null),
    selected: (d) => encodeAssignment(d.assignment),
    choose: (d, v) => withPatch(d, { assignment: decodeAssignment(v) }),
  },
  {
    testID: 'filter-tag',
    title: 'Tag',
    icon: 'tag-outline',
    options: (d, l) => (l.tags.length > 0 ? tagOptions(l.tags, d) : null),
    selected: (d) => d.tagId ?? ALL,
    choose: (d, v) => withPatch(d, { tagId: idOrNull(v) }),
  },
];
