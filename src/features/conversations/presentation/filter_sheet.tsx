/*
 * Lets the user edit a private draft of the inbox filters in a bottom sheet. The draft starts from
 * a kept draft or the current filters, and each control replaces it with a new object through
 * `setDraft`. Three lookups for the business feed the section table, which decides from draft and
 * lookups what each select offers and whether it appears. Only the "Apply" button writes the draft
 * to the shared store, after which it closes the sheet.
 */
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
import { defaultInboxFilters, withPatch, type InboxFilters } from '../data/inbox_filter';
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
import { SELECT_SECTIONS, type FilterLookups } from './filter_options';

/**
 * Used while the accounts lookup has no value. An empty list hides Account, and Channel too unless
 * the draft already names a channel.
 */
const NO_ACCOUNTS: readonly InboxAccountDto[] = [];
/**
 * An empty list hides Tag, even when the draft has a tag set; the tag itself stays in the draft.
 */
const NO_TAGS: readonly InboxTagDto[] = [];
/**
 * A fixed length of 24 hours, not a calendar day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 1 January 2020 at local midnight.
 */
const EARLIEST_DAY = new Date(2020, 0, 1);

export type FilterSheetProps = {
  businessId: string;
  onClose: () => void;
  /** The draft to go on with, when the sheet was open before; by default the current filters. */
  draft?: InboxFilters;
  /** Told of each change of the draft, so it can outlive the sheet. */
  onDraftChange?: (draft: InboxFilters) => void;
};

/**
 * Edits a draft of the list's filters, taken from the current ones when the sheet opens; only
 * "Apply" makes it current, so closing the sheet any other way drops it.
 */
export function FilterSheet({
  businessId,
  onClose,
  draft: keptDraft,
  onDraftChange,
}: FilterSheetProps) {
  const p = useUiColors();
  const filters = useProvider(inboxFiltersProvider);
  const clock = useProvider(clockProvider);
  const current = useStateValue(filters);
  // The initial value counts only on the first render. Later changes to the store or to the
  // `draft` prop don't reach an open sheet.
  const [draft, setDrafted] = useState<InboxFilters>(keptDraft ?? current);
  // Takes a complete draft, which callers build from the one of the current render. Two calls in
  // one handler would both start from that same draft and the second would undo the first, so both
  // dates are cleared in a single patch.
  const setDraft = (next: InboxFilters) => {
    setDrafted(next);
    onDraftChange?.(next);
  };

  const accountsState = useAsyncState(useProvider(accountsProvider(businessId)));
  const agentsState = useAsyncState(useProvider(agentsProvider(businessId)));
  const tagsState = useAsyncState(useProvider(tagsProvider(businessId)));
  // A lookup without a value leaves its sections out while the rest of the sheet stays usable;
  // they appear on the render after it arrives. `agents` uses null, not an empty object, because
  // Assignment has fixed choices even without agents or teams.
  const lookups: FilterLookups = {
    accounts: accountsState.hasValue && accountsState.value ? accountsState.value : NO_ACCOUNTS,
    agents: agentsState.hasValue && agentsState.value ? agentsState.value : null,
    tags: tagsState.hasValue && tagsState.value ? tagsState.value : NO_TAGS,
  };

  // The time comes from the provided clock, so tests can fix it, and it is read anew on each
  // render.
  const now = clock.now();
  const today = localMidnight(now);
  // With a clock at 10:00 on 7 March this is 10:00 on 8 March, so tomorrow is still within the
  // range.
  const latest = new Date(now.getTime() + DAY_MS);

  // "Reset" goes through `setDraft`, so a draft kept by the parent is reset too, while the applied
  // filters stay as they are.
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
          // Replaces all filters at once. An unedited draft taken from the store is still the same
          // object, so this hands the store the value it already has.
          filters.set(draft);
          onClose();
        }}
      />
    </View>
  );

  // One date is enough to offer the clear button, which removes both.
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
        {SELECT_SECTIONS.map((section) => {
          // Worked out on each render from the draft, so choosing a channel narrows the accounts
          // at once. Null drops the section from view but doesn't clear its field in the draft.
          const options = section.options(draft, lookups);
          return options === null ? null : (
            <Section key={section.testID} title={section.title}>
              <SelectField
                testID={section.testID}
                label={section.title}
                icon={section.icon}
                options={options}
                selected={section.selected(draft)}
                onChange={(v) => setDraft(section.choose(draft, v, lookups))}
              />
            </Section>
          );
        })}
        <Section title="Last activity">
          <View style={styles.dates}>
            <DateField
              testID="filter-date-from"
              label="From"
              value={draft.lastActivityFrom}
              min={EARLIEST_DAY}
              max={latest}
              today={today}
              onPick={(d) => setDraft(withPatch(draft, { lastActivityFrom: d }))}
            />
            <DateField
              testID="filter-date-to"
              label="To"
              value={draft.lastActivityTo}
              min={EARLIEST_DAY}
              max={latest}
              today={today}
              onPick={(d) => setDraft(withPatch(draft, { lastActivityTo: d }))}
            />
            {datesSet ? (
              <AppIconButton
                testID="filter-date-clear"
                icon="close"
                accessibilityLabel="Clear dates"
                color={p.mutedText}
                size={20}
                onPress={() =>
                  setDraft(withPatch(draft, { lastActivityFrom: null, lastActivityTo: null }))
                }
              />
            ) : null}
          </View>
        </Section>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The title is plain text; a select gets its accessible name from the `label` passed to it
 * separately.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const p = useUiColors();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: p.strongText }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Colours are missing here because they come from `useUiColors` and are added while rendering.
 */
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
