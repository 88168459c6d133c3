/*
 * Draws a modal dialog with one row per entry of SHORTCUTS and, below them, a switch for the
 * single-key shortcuts. The switch and the rows read the same setting, so one press on the switch
 * redraws both: the switch moves and the affected rows are marked. The setting lives in
 * singleKeyShortcutsProvider, which the key handler reads too, so no state is kept here. Closing
 * goes through onClose, both from the button and from the dialog's own dismissal.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log/debug_log';
import { useAsyncState, useProvider } from '../core/providers/react';
import { AppButton, AppDialog, font, type, useUiColors } from '../shared/ui';
import { SHORTCUTS, type Shortcut } from './shortcuts';
import { singleKeyShortcutsProvider } from './shortcuts_setting';

/** Every shortcut with its keys, and the switch that turns the single-key ones off. */
export function ShortcutListDialog({ onClose }: { onClose: () => void }) {
  const c = useUiColors();
  const setting = useProvider(singleKeyShortcutsProvider);
  const state = useAsyncState(setting);
  // Until the stored value has loaded, the switch shows on. The setting's own "on" getter falls
  // back the same way, so what is shown matches what the keys do.
  const singleKeys = state.hasValue ? state.value : true;
  return (
    <AppDialog
      visible
      title="Keyboard shortcuts"
      onDismiss={onClose}
      testID="shortcut-list"
      actions={
        <AppButton testID="shortcut-list-close" label="Close" variant="text" onPress={onClose} />
      }
    >
      <ScrollView style={styles.scroll}>
        <View role="list" aria-label="Shortcuts">
          {SHORTCUTS.map((s) => (
            <ShortcutRow key={s.action} shortcut={s} off={s.singleKey && !singleKeys} />
          ))}
        </View>
        <Pressable
          testID="shortcut-single-keys"
          role="switch"
          aria-checked={singleKeys}
          accessibilityState={{ checked: singleKeys }}
          onPress={() => {
            // setOn settles the new value before it writes, so the switch moves without waiting
            // for storage. A failed write is logged and the new value stays in force in the
            // running app. Without the catch it would be an unhandled rejection.
            setting
              .setOn(!singleKeys)
              .catch((e: unknown) => debugLog('single-key shortcuts setting not stored: ', e));
          }}
          style={({ pressed }) => [styles.switchRow, pressed && { backgroundColor: c.softFill }]}
        >
          <View style={styles.switchTexts}>
            <Text style={[type.bodyMedium, { color: c.strongText }]}>Single-key shortcuts</Text>
            <Text style={[type.bodySmall, { color: c.mutedText }]}>
              {singleKeys
                ? '/, R and ? act while no text field has the focus'
                : 'Off: only the Alt and Esc shortcuts act'}
            </Text>
          </View>
          <View
            style={[
              styles.track,
              singleKeys
                ? { backgroundColor: c.primary, borderColor: c.primary }
                : { backgroundColor: 'transparent', borderColor: c.inputBorder },
            ]}
          >
            <View
              style={[
                styles.thumb,
                singleKeys
                  ? { backgroundColor: c.onPrimary, alignSelf: 'flex-end' }
                  : { backgroundColor: c.inputBorder, alignSelf: 'flex-start' },
              ]}
            />
          </View>
        </Pressable>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The "(off)" suffix puts the state in words, so it does not rest on the muted colour alone. With
 * single keys off, "/", R and ? get it, while the Alt and Esc rows stay as they are. Caps serve as
 * React keys, so a shortcut must not list the same cap twice.
 */
function ShortcutRow({ shortcut, off }: { shortcut: Shortcut; off: boolean }) {
  const c = useUiColors();
  return (
    <View role="listitem" style={styles.row} testID={`shortcut-${shortcut.action}`}>
      <Text style={[type.bodyMedium, styles.label, { color: off ? c.mutedText : c.onSurface }]}>
        {off ? `${shortcut.label} (off)` : shortcut.label}
      </Text>
      <View style={styles.caps}>
        {shortcut.caps.map((cap) => (
          <Text key={cap} style={[styles.cap, { color: c.strongText, borderColor: c.outline }]}>
            {cap}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The track and thumb sizes depend on each other. A track 40 wide loses 2 of border and 2 of
 * padding on both sides, which leaves 32: the 16-wide thumb has 16 to travel. In height, 24 less 8
 * is exactly the thumb's 16.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 440 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  label: { flex: 1 },
  caps: { flexDirection: 'row', gap: 4 },
  cap: {
    fontSize: 13,
    ...font('medium'),
    minWidth: 28,
    textAlign: 'center',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderWidth: 1,
    borderBottomWidth: 2,
    borderRadius: 4,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    marginTop: 4,
  },
  switchTexts: { flex: 1, gap: 2 },
  track: { width: 40, height: 24, borderRadius: 12, borderWidth: 2, padding: 2 },
  thumb: { width: 16, height: 16, borderRadius: 8 },
});
