/*
 * Shows its children in the shared bottom sheet, using one title both as the sheet's label and as
 * its visible heading, so the two cannot differ. Closing is left to the caller through `onClose`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BottomSheet, type, useUiColors } from '../../../shared/ui';

/** The follow-up sheets of the conversation actions: a bottom sheet named by its heading. */
export function TitledSheet({
  title,
  onClose,
  testID,
  children,
}: {
  title: string;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  const c = useUiColors();
  return (
    <BottomSheet
      label={title}
      onClose={onClose}
      initial={0.6}
      testID={testID}
      header={
        <Text style={[type.titleMedium, styles.title, { color: c.strongText }]} role="heading">
          {title}
        </Text>
      }
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingBottom: 8 },
});
