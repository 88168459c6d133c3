import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clockProvider } from '../../../core/providers/container';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import {
  accountsProvider,
  agentsProvider,
  defaultInboxFilters,
  inboxFiltersProvider,
  tagsProvider,
  type InboxFilters,
} from '../application/inbox_filters';
import type { InboxAccountDto, InboxTagDto } from '../data/inbox_records';
import { DateField, localMidnight } from './date_field';
import { DraggableSheet } from './draggable_sheet';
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
import { font, usePalette } from './palette';
import { SelectField } from './select_field';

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
  const p = usePalette();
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
      <Text style={[styles.title, { color: p.strongText }]}>Filters</Text>
      <Pressable
        testID="filter-reset"
        accessibilityRole="button"
        onPress={() => setDraft(defaultInboxFilters)}
        style={styles.textButton}
      >
        <Text style={[styles.textButtonLabel, { color: p.primary }]}>Reset</Text>
      </Pressable>
    </View>
  );

  const footer = (
    <View style={[styles.footer, { borderTopColor: p.outline }]}>
      <Pressable
        testID="filter-apply"
        accessibilityRole="button"
        onPress={() => {
          filters.set(draft);
          onClose();
        }}
        style={({ pressed }) => [
          styles.filled,
          { backgroundColor: p.primary, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <Text style={[styles.filledLabel, { color: p.onPrimary }]}>Apply</Text>
      </Pressable>
    </View>
  );

  const datesSet = draft.lastActivityFrom !== null || draft.lastActivityTo !== null;

  return (
    <DraggableSheet onClose={onClose} header={header} footer={footer} testID="filter-sheet">
      <ScrollView contentContainerStyle={styles.sections} keyboardShouldPersistTaps="handled">
        <Section title="Read status">
          <SelectField
            testID="filter-read-state"
            icon="mail-outline"
            options={READ_STATE_OPTIONS}
            selected={draft.readState}
            onChange={(v) => setDraft(draft.copyWith({ readState: v }))}
          />
        </Section>
        <Section title="Reply status">
          <SelectField
            testID="filter-reply-state"
            icon="chat-bubble-outline"
            options={REPLY_STATE_OPTIONS}
            selected={draft.replyState}
            onChange={(v) => setDraft(draft.copyWith({ replyState: v }))}
          />
        </Section>
        {channels.length > 1 ? (
          <Section title="Channel">
            <SelectField
              testID="filter-channel"
              icon="share"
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
              icon="alternate-email"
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
              icon="person-search"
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
              icon="sell"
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
              <Pressable
                testID="filter-date-clear"
                accessibilityRole="button"
                accessibilityLabel="Clear dates"
                onPress={() => setDraft(draft.copyWith({ clearDates: true }))}
                style={styles.iconButton}
              >
                <MaterialIcons name="clear" size={20} color={p.mutedText} />
              </Pressable>
            ) : null}
          </View>
        </Section>
      </ScrollView>
    </DraggableSheet>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const p = usePalette();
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
  textButton: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', borderRadius: 6 },
  textButtonLabel: { fontSize: 14, ...font('medium') },
  sections: { paddingHorizontal: 16, paddingBottom: 16, gap: 16 },
  section: { gap: 6 },
  sectionTitle: { fontSize: 14, ...font('semiBold') },
  dates: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  filled: { minHeight: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  filledLabel: { fontSize: 14, ...font('medium') },
});
