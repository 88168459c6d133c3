import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { FONT_FAMILIES } from '../../core/theme/app_theme';

export type AppDialogProps = {
  visible: boolean;
  title: string;
  /** Closing without a choice (back action, tap outside). */
  onDismiss: () => void;
  children: ReactNode;
  /** The row of actions at the bottom ("Cancel", a filled confirm button, ...). */
  actions?: ReactNode;
  testID?: string;
};

/** A centred dialog: surface, radius 8, outline border, no elevation. */
export function AppDialog({
  visible,
  title,
  onDismiss,
  children,
  actions,
  testID,
}: AppDialogProps) {
  const c = useUiColors();
  return (
    <Modal
      visible={visible}
      transparent
      // The browser build shows it at once; the fade is the phone's convention.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
    >
      <View style={styles.center}>
        <Pressable
          testID={testID ? `${testID}-barrier` : undefined}
          accessibilityLabel="Dismiss"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={onDismiss}
        />
        <View
          testID={testID}
          accessibilityRole="none"
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: c.surface, borderColor: c.outline }]}
        >
          <Text style={[styles.title, { color: c.strongText }]} accessibilityRole="header">
            {title}
          </Text>
          <View>{children}</View>
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { backgroundColor: 'rgba(15, 23, 43, 0.45)' },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    borderRadius: 8,
    borderWidth: 1,
    paddingVertical: 16,
    gap: 8,
  },
  title: {
    fontFamily: FONT_FAMILIES.semiBold,
    fontSize: 16,
    fontWeight: '600',
    paddingHorizontal: 20,
    paddingBottom: 4,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 16 },
});
