/*
 * Draws four small labelled boxes: a tag, a selectable chip, a state badge and a count pill. They
 * hold no state of their own: what they show comes from props, and colours are read from the
 * current theme on each render, so a chip looks selected only after its parent passes the new
 * value back. Sizes and spacing sit in the shared style sheet, while colours are added inline
 * because they change with the theme.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font, radii } from './typography';

export type InfoChipProps = {
  icon: IconName;
  label: string;
  look: 'neutral' | 'tinted';
  testID?: string;
};

/** A tag: an icon and a one-line label (at most 180 wide) in a small bordered box. */
export function InfoChip({ icon, label, look, testID }: InfoChipProps) {
  const c = useUiColors();
  // Fill and text colour are chosen by the same test, so the two stay a matching pair; a further
  // look has to be handled in both lines.
  const bg = look === 'neutral' ? c.softFill : c.tertiaryContainer;
  const fg = look === 'neutral' ? c.onSurface : c.onTertiaryContainer;
  return (
    <View style={[styles.chip, { backgroundColor: bg, borderColor: c.outline }]} testID={testID}>
      <Icon name={icon} size={12} color={fg} />
      <Text style={[styles.label, { color: fg }]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  /**
   * Gets no argument, so the parent works out the next selection from its own state.
   */
  onPress: () => void;
  testID?: string;
};

/** A chip that can be chosen: soft fill, primary when selected, outline border, radius 6. */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceChipProps) {
  const c = useUiColors();
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-label={label}
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={[
        styles.choice,
        {
          backgroundColor: selected ? c.primary : c.softFill,
          borderColor: selected ? c.primary : c.outline,
        },
      ]}
    >
      {selected ? <Icon name="check" size={14} color={c.textOnPrimary} /> : null}
      <Text style={[styles.choiceLabel, { color: selected ? c.textOnPrimary : c.onSurface }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A small rounded label, e.g. the reply-window state of a conversation. */
export function StatusBadge({
  label,
  tone,
  testID,
}: {
  label: string;
  tone: 'neutral' | 'error';
  testID?: string;
}) {
  const c = useUiColors();
  return (
    <View
      style={[styles.status, { backgroundColor: tone === 'error' ? c.errorFaint : c.softFill }]}
      testID={testID}
    >
      <Text style={[styles.statusText, { color: tone === 'error' ? c.errorText : c.mutedText }]}>
        {label}
      </Text>
    </View>
  );
}

/** A pill in the primary colour with a count: unread messages, or small on an icon's corner. */
export function CountPill({
  count,
  testID,
  small = false,
}: {
  /**
   * Printed as it is, with no upper limit, and 0 shows as "0"; hiding an empty count is up to the
   * caller, as AppIconButton does below 1.
   */
  count: number;
  testID?: string;
  small?: boolean;
}) {
  const c = useUiColors();
  // Later styles win, so the small variant replaces only what it names: height goes from 20 to 16
  // and text from 12 to 11, while the font stays. Width is a minimum, so one digit gives a circle
  // and longer counts stretch the pill.
  return (
    <View style={[styles.pill, small && styles.smallPill, { backgroundColor: c.primary }]}>
      <Text
        style={[styles.pillText, small && styles.smallPillText, { color: c.textOnPrimary }]}
        testID={testID}
      >
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * In a tag, `flexShrink` lets the label give way inside the 180 limit: less 12 of padding, the 12
 * icon and the 4 gap, about 152 remains before the text is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 180,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.small,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 11, ...font('medium'), flexShrink: 1 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: radii.small,
    borderWidth: 1,
  },
  choiceLabel: { fontSize: 13, ...font('medium') },
  status: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  statusText: { fontSize: 11, ...font('semiBold') },
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: 12, ...font('medium') },
  smallPill: { minWidth: 16, height: 16, borderRadius: 8, paddingHorizontal: 4 },
  smallPillText: { fontSize: 11 },
});
