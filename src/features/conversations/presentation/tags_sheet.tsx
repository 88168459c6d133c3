import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAsyncState, useProvider } from '../../../core/providers/react';
import {
  AppButton,
  CheckBoxTile,
  ListTile,
  SnackBarHost,
  useRequestState,
  useSnackBar,
  useUiColors,
  type SnackBarApi,
} from '../../../shared/ui';
import { conversationActionsProvider } from '../application/conversation_actions';
import { tagsProvider } from '../application/inbox_filters';
import type { ConversationDto, InboxTagDto } from '../data/inbox_records';
import { reportFailures } from './conversation_action_support';
import { TitledSheet } from './titled_sheet';

const NO_TAGS: readonly InboxTagDto[] = [];

export type TagsSheetProps = {
  businessId: string;
  conversation: ConversationDto;
  onClose: () => void;
  /** The tags ticked when the sheet opens; by default the conversation's own. */
  selection?: readonly string[];
  /** Told of each tick, so the unsaved choice can outlive the sheet. */
  onSelectionChange?: (selection: readonly string[]) => void;
};

/** Adds or removes one id; an added id goes to the end. */
export function toggleTag(selection: readonly string[], id: string): readonly string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

/**
 * Sets a conversation's tags: one check box per tag of the business, saved together. A failed
 * save keeps the sheet open, so its message is shown over the sheet while it is there.
 */
export function TagsSheet({ onClose, ...body }: TagsSheetProps) {
  // The page's snack bar, for a failure that ends after the sheet has gone.
  const pageSnack = useSnackBar();
  return (
    <TitledSheet title="Tags" onClose={onClose} testID="tags-sheet">
      <SnackBarHost>
        <TagsBody {...body} onClose={onClose} pageSnack={pageSnack} />
      </SnackBarHost>
    </TitledSheet>
  );
}

/** The sheet's name in the conversation actions; it is only opened from them. */

function TagsBody({
  businessId,
  conversation,
  onClose,
  selection: keptSelection,
  onSelectionChange,
  pageSnack,
}: TagsSheetProps & { pageSnack: SnackBarApi }) {
  const c = useUiColors();
  const sheetSnack = useSnackBar();
  const request = useRequestState<'save'>();
  const actions = useProvider(conversationActionsProvider(businessId));
  const tagsState = useAsyncState(useProvider(tagsProvider(businessId)));
  const tags = tagsState.hasValue ? tagsState.value : NO_TAGS;
  const [selection, setSelection] = useState<readonly string[]>(
    () => keptSelection ?? conversation.tags.map((t) => t.id),
  );
  const tick = (id: string) => {
    const next = toggleTag(selection, id);
    setSelection(next);
    onSelectionChange?.(next);
  };
  const save = () =>
    request.run('save', async () => {
      let saved = false;
      const snack: SnackBarApi = {
        show: (m) => (request.isMounted() ? sheetSnack : pageSnack).show(m),
      };
      await reportFailures(
        snack,
        actions.setTags(conversation.id, selection).then(() => {
          saved = true;
        }),
      );
      if (saved) onClose();
    });

  return (
    <View style={styles.body}>
      <ScrollView style={styles.list} contentContainerStyle={styles.rows}>
        {tags.length === 0 ? (
          <ListTile title="No tags available" leading="label-off-outline" testID="tags-none" />
        ) : (
          tags.map((t) => (
            <CheckBoxTile
              key={t.id}
              testID={`tags-option-${t.id}`}
              title={t.name}
              value={selection.includes(t.id)}
              onChange={() => tick(t.id)}
            />
          ))
        )}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: c.outline }]}>
        <AppButton
          testID="tags-save"
          label="Save tags"
          block
          busy={request.busy('save')}
          disabled={tags.length === 0}
          onPress={() => void save()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { flex: 1 },
  rows: { paddingHorizontal: 16 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
});
