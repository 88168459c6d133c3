import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font } from './typography';

export type JumpPillProps = {
  label: string;
  icon: IconName;
  /** Where over the list it floats: below the top edge, or above the bottom one. */
  edge: 'top' | 'bottom';
  onPress: () => void;
  testID?: string;
};

/**
 * A pill floating over a list that says something new waits out of view ("New messages") and
 * takes the list there when pressed.
 */
export function JumpPill({ label, icon, edge, onPress, testID }: JumpPillProps) {
  const c = useUiColors();
  return (
    <View
      style={[styles.box, edge === 'top' ? styles.top : styles.bottom]}
      pointerEvents="box-none"
    >
      <Pressable
        testID={testID}
        role="button"
        aria-label={label}
        onPress={onPress}
        style={[styles.pill, { backgroundColor: c.primary }]}
      >
        <Icon name={icon} size={16} color={c.onPrimary} />
        <Text style={[styles.text, { color: c.onPrimary }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  top: { top: 8 },
  bottom: { bottom: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    minHeight: 32,
    borderRadius: 16,
  },
  text: { fontSize: 13, ...font('medium') },
});
