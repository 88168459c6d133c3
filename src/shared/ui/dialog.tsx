import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { modalName } from './modal_name';
import { areaStyle, useOverlayPane, usePaneLayer } from './pane_layer';
import { font, radii } from './typography';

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

/**
 * A centred dialog named by its title: surface, radius 8, outline border, no elevation. Opened
 * from a screen inside a pane of a medium or expanded window, it is centred in the pane and its
 * barrier covers the pane; what lies outside stays in view but cannot be reached while it is open.
 */
export function AppDialog({
  visible,
  title,
  onDismiss,
  children,
  actions,
  testID,
}: AppDialogProps) {
  const c = useUiColors();
  const { attach, measure, area } = usePaneLayer(useOverlayPane());
  return (
    <Modal
      visible={visible}
      transparent
      // The browser build shows it at once; the fade is the phone's convention.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      {...modalName(title)}
    >
      <View style={styles.root} ref={attach} onLayout={measure}>
        <View
          style={[areaStyle(area), styles.center]}
          testID={testID ? `${testID}-area` : undefined}
        >
          <Pressable
            testID={testID ? `${testID}-barrier` : undefined}
            aria-label="Dismiss"
            role="button"
            style={[StyleSheet.absoluteFill, styles.barrier, { backgroundColor: c.scrim }]}
            onPress={onDismiss}
          />
          <View
            testID={testID}
            accessibilityViewIsModal
            style={[styles.card, { backgroundColor: c.surface, borderColor: c.outline }]}
          >
            <Text style={[styles.title, { color: c.strongText }]} role="heading">
              {title}
            </Text>
            <View>{children}</View>
            {actions ? <View style={styles.actions}>{actions}</View> : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: {},
  card: {
    // Not a stretch: a stretched box held narrower by its max width sits at the start, not centred.
    width: '100%',
    maxWidth: 420,
    borderRadius: radii.medium,
    borderWidth: 1,
    paddingVertical: 16,
    gap: 8,
  },
  title: { fontSize: 16, ...font('semiBold'), paddingHorizontal: 20, paddingBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 16 },
});
