import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { clockProvider } from '../../../core/providers/container';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import {
  accountsProvider,
  agentsProvider,
  inboxFiltersProvider,
  tagsProvider,
} from '../application/inbox_filters';
import { defaultInboxFilters, type InboxFilters } from '../data/inbox_filter';
import {
  AppButton,
  AppIconButton,
  BottomSheet,
  DateField,
  font,
  localMidnight,
  SelectField,
  useUiColors,
} from '../../../shared/ui';
import type { InboxAccountDto, InboxTagDto } from '../data/inbox_records';
import {
  accountOptions,
  ALL,
  assignmentOptions,
  channelOptions,
  chooseAccount,
  chooseAssignment,
  chooseChannel,
  chooseTag,
  READ_STATE_OPTIONS,
  REPLY_STATE_OPTIONS,
  tagOptions,
} from './filter_options';

const NO_ACCOUNTS: readonly InboxAccountDto[] = [];
const NO_TAGS: readonly InboxTagDto[] = [];
const DAY_MS = 24 * 60 * 60 * 1000;
const EARLIEST_DAY = new Date(2020, 0, 1);

export type FilterSheetProps = {
  businessId: string;
  onClose: () => void;
};

/**
 * Edits a draft of the list's filters, taken from the current ones when the sheet opens; only
 * "Apply" makes it current, so closing the sheet any other way drops it.
 */
export function FilterSheet({ businessId, onClose }: FilterSheetProps) {
  const p = useUiColors();
  const filters = useProvider(inboxFiltersProvider);
  const clock = useProvider(clockProvider);
  const current = useStateValue(filters);
  const [draft, setDraft] = useState<InboxFilters>(current);

  const accountsState = useAsyncState(useProvider(accountsProvider(businessId)));
  const agentsState = useAsyncState(useProvider(agentsProvider(businessId)));
  const tagsState = useAsyncState(useProvider(tagsProvider(businessId)));
  const accounts =
    accountsState.hasValue && accountsState.value ? accountsState.value : NO_ACCOUNTS;
  const agents = agentsState.hasValue && agentsState.value ? agentsState.value : null;
  const tags = tagsState.hasValue && tagsState.value ? tagsState.value : NO_TAGS;

  const channels = channelOptions(accounts, draft);
  const now = clock.now();
  const today = localMidnight(now);
  const latest = new Date(now.getTime() + DAY_MS);

  const header = (
    <View style={styles.header}>
      <Text style={[styles.title, { color: p.strongText }]} role="heading">
        Filters
      </Text>
      <AppButton
        testID="filter-reset"
        label="Reset"
        variant="text"
        onPress={() => setDraft(defaultInboxFilters)}
      />
    </View>
  );

  const footer = (
    <View style={[styles.footer, { borderTopColor: p.outline }]}>
      <AppButton
        testID="filter-apply"
        label="Apply"
        block
        onPress={() => {
          filters.set(draft);
          onClose();
        }}
      />
    </View>
  );

  const datesSet = draft.lastActivityFrom !== null || draft.lastActivityTo !== null;

  return (
    <BottomSheet
      label="Filters"
      onClose={onClose}
      header={header}
      footer={footer}
      testID="filter-sheet"
    >
      <ScrollView contentContainerStyle={styles.sections} keyboardShouldPersistTaps="handled">
        <Section title="Read status">
          <SelectField
            testID="filter-read-state"
            label="Read status"
            icon="email-outline"
            options={READ_STATE_OPTIONS}
            selected={draft.readState}
            onChange={(v) => setDraft(draft.copyWith({ readState: v }))}
          />
        </Section>
        <Section title="Reply status">
          <SelectField
            testID="filter-reply-state"
            label="Reply status"
            icon="chat-outline"
            options={REPLY_STATE_OPTIONS}
            selected={draft.replyState}
            onChange={(v) => setDraft(draft.copyWith({ replyState: v }))}
          />
        </Section>
        {channels.length > 1 ? (
          <Section title="Channel">
            <SelectField
              testID="filter-channel"
              label="Channel"
              icon="share-variant"
              options={channels}
              selected={draft.provider ?? ALL}
              onChange={(v) => setDraft(chooseChannel(draft, v, accounts))}
            />
          </Section>
        ) : null}
        {accounts.length > 1 ? (
          <Section title="Account">
            <SelectField
              testID="filter-account"
              label="Account"
              icon="at"
              options={accountOptions(accounts, draft)}
              selected={draft.accountId ?? ALL}
              onChange={(v) => setDraft(chooseAccount(draft, v))}
            />
          </Section>
        ) : null}
        {agents !== null ? (
          <Section title="Assignment">
            <SelectField
              testID="filter-assignment"
              label="Assignment"
              icon="account-search"
              options={assignmentOptions(agents, draft)}
              selected={draft.assignment.encode()}
              onChange={(v) => setDraft(chooseAssignment(draft, v))}
            />
          </Section>
        ) : null}
        {tags.length > 0 ? (
          <Section title="Tag">
            <SelectField
              testID="filter-tag"
              label="Tag"
              icon="tag-outline"
              options={tagOptions(tags, draft)}
              selected={draft.tagId ?? ALL}
              onChange={(v) => setDraft(chooseTag(draft, v))}
            />
          </Section>
        ) : null}
        <Section title="Last activity">
          <View style={styles.dates}>
            <DateField
              testID="filter-date-from"
              label="From"
              value={draft.lastActivityFrom}
              min={EARLIEST_DAY}
              max={latest}
              today={today}
              onPick={(d) => setDraft(draft.copyWith({ lastActivityFrom: d }))}
            />
            <DateField
              testID="filter-date-to"
              label="To"
              value={draft.lastActivityTo}
              min={EARLIEST_DAY}
              max={latest}
              today={today}
              onPick={(d) => setDraft(draft.copyWith({ lastActivityTo: d }))}
            />
            {datesSet ? (
              <AppIconButton
                testID="filter-date-clear"
                icon="close"
                accessibilityLabel="Clear dates"
                color={p.mutedText}
                size={20}
                onPress={() => setDraft(draft.copyWith({ clearDates: true }))}
              />
            ) : null}
          </View>
        </Section>
      </ScrollView>
    </BottomSheet>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const p = useUiColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: p.strongText }]}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  title: { fontSize: 16, ...font('semiBold') },
  sections: { paddingHorizontal: 16, paddingBottom: 16, gap: 16 },
  section: { gap: 6 },
  sectionTitle: { fontSize: 14, ...font('semiBold') },
  dates: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
});
