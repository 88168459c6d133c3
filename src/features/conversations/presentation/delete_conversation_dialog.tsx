/*
 * Asks for a yes or no and hands the answer to `onAnswer`, without deleting anything itself. It
 * keeps no open or closed state: `visible` is fixed, so the parent shows the dialog by mounting it
 * and must unmount it once answered. Cancelling and dismissing give the same answer, so the caller
 * cannot tell them apart.
 */
import { StyleSheet, Text } from 'react-native';

import { AppButton, AppDialog, type, useUiColors } from '../../../shared/ui';

/** Asks before a conversation is deleted; dismissing the dialog answers no. */
export function DeleteConversationDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const c = useUiColors();
  return (
    <AppDialog
      visible
      title="Delete conversation?"
      onDismiss={() => onAnswer(false)}
      testID="delete-conversation-dialog"
      actions={
        <>
          <AppButton
            testID="delete-conversation-cancel"
            label="Cancel"
            variant="text"
            onPress={() => onAnswer(false)}
          />
          <AppButton
            testID="delete-conversation-confirm"
            label="Delete"
            onPress={() => onAnswer(true)}
          />
        </>
      }
    >
      <Text style={[type.bodyMedium, styles.text, { color: c.onSurface }]}>
        This removes the conversation and its messages. It cannot be undone.
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { paddingHorizontal: 20, paddingBottom: 8 },
});
