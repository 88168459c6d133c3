import { userDisplayName } from '../../auth/data/auth_records';
import { AssignmentFilter, type InboxFilters } from '../data/inbox_filter';
import type { SelectOption } from '../../../shared/ui';
import type { AgentsResponse, InboxAccountDto, InboxTagDto } from '../data/inbox_records';

export const ALL = 'all';

export const READ_STATE_OPTIONS: readonly SelectOption[] = [
  { value: 'all', label: 'All conversations' },
  { value: 'unread', label: 'Unread only' },
  { value: 'read', label: 'Read only' },
];

export const REPLY_STATE_OPTIONS: readonly SelectOption[] = [
  { value: 'all', label: 'All conversations' },
  { value: 'needs_reply', label: 'Needs reply' },
  { value: 'awaiting_reply', label: 'Awaiting reply' },
];

const CHANNEL_ORDER = ['whatsapp', 'facebook', 'instagram', 'email'] as const;

const CHANNEL_NAMES: Readonly<Record<string, string>> = {
  whatsapp: 'WhatsApp',
  facebook: 'Facebook',
  instagram: 'Instagram',
  email: 'Email',
};

/** The channel's name, or its key for a channel we have no name for. */
export function channelName(provider: string): string {
  return Object.prototype.hasOwnProperty.call(CHANNEL_NAMES, provider)
    ? CHANNEL_NAMES[provider]
    : provider;
}

/**
 * Keeps the current choice visible: a set value that no option carries is added at the end with
 * the field's fallback label.
 */
export function withSelectedValue(
  options: readonly SelectOption[],
  selected: string | null,
  fallbackLabel: string,
): readonly SelectOption[] {
  if (selected === null || options.some((o) => o.value === selected)) return options;
  return [...options, { value: selected, label: fallbackLabel }];
}

export function channelOptions(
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
export function chooseChannel(
  draft: InboxFilters,
  value: string,
  accounts: readonly InboxAccountDto[],
): InboxFilters {
  const next =
    value === ALL ? draft.copyWith({ clearProvider: true }) : draft.copyWith({ provider: value });
  if (value === ALL || draft.accountId === null) return next;
  const account = accounts.find((a) => a.id === draft.accountId);
  if (account !== undefined && account.provider !== value) {
    return next.copyWith({ clearAccountId: true });
  }
  return next;
}

function accountLabel(a: InboxAccountDto): string {
  const name = [a.address, a.displayName].find((t) => t !== null && t !== '') ?? a.id;
  return `${channelName(a.provider)} · ${name}`;
}

export function accountOptions(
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

export function chooseAccount(draft: InboxFilters, value: string): InboxFilters {
  return value === ALL
    ? draft.copyWith({ clearAccountId: true })
    : draft.copyWith({ accountId: value });
}

export function assignmentOptions(
  agents: AgentsResponse,
  draft: InboxFilters,
): readonly SelectOption[] {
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
  return withSelectedValue(options, draft.assignment.encode(), 'Selected assignment');
}

export function chooseAssignment(draft: InboxFilters, value: string): InboxFilters {
  return draft.copyWith({ assignment: AssignmentFilter.decode(value) });
}

export function tagOptions(
  tags: readonly InboxTagDto[],
  draft: InboxFilters,
): readonly SelectOption[] {
  const options: SelectOption[] = [
    { value: ALL, label: 'All tags' },
    ...tags.map((t) => ({ value: t.id, label: t.name })),
  ];
  return withSelectedValue(options, draft.tagId, 'Selected tag');
}

export function chooseTag(draft: InboxFilters, value: string): InboxFilters {
  return value === ALL ? draft.copyWith({ clearTagId: true }) : draft.copyWith({ tagId: value });
}
