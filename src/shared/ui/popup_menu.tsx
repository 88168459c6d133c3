import { useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type Role,
} from 'react-native';

import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { modalName } from './modal_name';
import { font, radii } from './typography';

// React Native's role list lacks the menu roles, which the web layer renders as given.
const MENU_ROLE = 'menu' as Role;
const MENU_ITEM_ROLE = 'menuitem' as Role;

/** One line of a pop-up menu: an entry with its icon and label, or a divider. */
export type PopupMenuEntry =
  | { readonly kind: 'divider'; readonly key: string }
  | {
      readonly kind: 'item';
      readonly key: string;
      readonly label: string;
      readonly icon: IconName;
      /** Label and icon in the error colour (a deletion). */
      readonly destructive?: boolean;
      readonly onSelect: () => void;
      readonly testID?: string;
    };

export type PopupMenuButtonProps = {
  icon: IconName;
  /** The button's accessible name, also shown as its tooltip. */
  tooltip: string;
  entries: readonly PopupMenuEntry[];
  testID: string;
};

type Anchor = { readonly top: number; readonly right: number };

/** Below an app bar, at the right edge: where a menu opens before its button was measured. */
const FALLBACK_ANCHOR: Anchor = { top: 56, right: 8 };

/**
 * An icon button that opens a menu just below itself, aligned to its right edge. Choosing an
 * entry closes the menu first; Escape and a tap outside close it without a choice. The tooltip
 * shows while a mouse pointer rests on the button and on a long press; its accessible name says
 * the same to screen readers. Not on focus: the button gets the focus back whenever the menu
 * closes, and the tooltip would stay after every choice.
 */
export function PopupMenuButton({ icon, tooltip, entries, testID }: PopupMenuButtonProps) {
  const c = useUiColors();
  const { width: screenWidth } = useWindowDimensions();
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [hint, setHint] = useState(false);

  // The place is measured whenever the button is laid out, so the menu opens at once in the
  // right spot; a fresh measurement on opening follows a scroll or resize since then.
  const measured = useRef<Anchor | null>(null);
  const measure = (then?: (a: Anchor) => void) => {
    button.current?.measureInWindow((x, y, width, height) => {
      const a = { top: y + height, right: Math.max(8, screenWidth - (x + width)) };
      measured.current = a;
      then?.(a);
    });
  };
  const open = () => {
    setHint(false);
    setAnchor(measured.current ?? FALLBACK_ANCHOR);
    measure((a) => setAnchor((shown) => (shown === null ? null : a)));
  };
  const close = () => setAnchor(null);

  return (
    <View onLayout={() => measure()}>
      <Pressable
        ref={button}
        testID={testID}
        role="button"
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        accessibilityState={{ expanded: anchor !== null }}
        onPress={open}
        onLongPress={() => setHint(true)}
        onPressOut={() => {
          if (Platform.OS !== 'web') setHint(false);
        }}
        onHoverIn={() => setHint(true)}
        onHoverOut={() => setHint(false)}
        hitSlop={4}
        style={({ pressed }) => [styles.button, pressed && { backgroundColor: c.softFill }]}
      >
        <Icon name={icon} size={22} color={c.strongText} />
      </Pressable>
      {hint && anchor === null ? (
        <View
          pointerEvents="none"
          role={'tooltip' as Role}
          testID={`${testID}-tooltip`}
          style={[styles.tooltip, { backgroundColor: c.inverseSurface }]}
        >
          <Text style={[styles.tooltipText, { color: c.onInverseSurface }]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
      {anchor !== null ? (
        <Modal
          transparent
          visible
          animationType="none"
          onRequestClose={close}
          {...modalName(tooltip)}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            role="button"
            aria-label="Close menu"
            testID={`${testID}-barrier`}
          />
          <View
            role={MENU_ROLE}
            aria-label={tooltip}
            testID={`${testID}-menu`}
            style={[
              styles.menu,
              {
                top: anchor.top,
                right: anchor.right,
                backgroundColor: c.surface,
                borderColor: c.outline,
              },
            ]}
          >
            {entries.map((e) =>
              e.kind === 'divider' ? (
                <View
                  key={e.key}
                  role="separator"
                  style={[styles.divider, { backgroundColor: c.outline }]}
                />
              ) : (
                <Pressable
                  key={e.key}
                  testID={e.testID}
                  role={MENU_ITEM_ROLE}
                  aria-label={e.label}
                  onPress={() => {
                    close();
                    e.onSelect();
                  }}
                  style={({ pressed }) => [styles.item, pressed && { backgroundColor: c.softFill }]}
                >
                  <Icon name={e.icon} size={20} color={e.destructive ? c.error : c.mutedText} />
                  <Text
                    style={[styles.itemText, { color: e.destructive ? c.errorText : c.onSurface }]}
                    numberOfLines={1}
                  >
                    {e.label}
                  </Text>
                </Pressable>
              ),
            )}
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: radii.small,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    position: 'absolute',
    top: 44,
    right: 0,
    borderRadius: radii.small,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
  tooltipText: { fontSize: 12, ...font('regular') },
  menu: {
    position: 'absolute',
    minWidth: 200,
    maxWidth: 300,
    borderWidth: 1,
    borderRadius: radii.medium,
    paddingVertical: 4,
  },
  divider: { height: 1, marginVertical: 4 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    paddingHorizontal: 14,
  },
  itemText: { fontSize: 14, ...font('regular') },
});
