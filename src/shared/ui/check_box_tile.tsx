import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { FONT_FAMILIES } from '../../core/theme/app_theme';

export type CheckBoxTileProps = {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/** A check box with a title and a subtitle, the whole row tappable. */
export function CheckBoxTile({
  title,
  subtitle,
  value,
  onChange,
  disabled,
  testID,
}: CheckBoxTileProps) {
  const c = useUiColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.row}
    >
      <View
        style={[
          styles.box,
          value
            ? { backgroundColor: c.primary, borderColor: c.primary }
            : { borderColor: c.inputBorder, backgroundColor: 'transparent' },
        ]}
      >
        {value ? <MaterialCommunityIcons name="check" size={14} color={c.onPrimary} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: c.onSurface }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: c.mutedText }]}>{subtitle}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    alignSelf: 'stretch',
  },
  box: {
    width: 18,
    height: 18,
    borderRadius: 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: FONT_FAMILIES.regular, fontSize: 14 },
  subtitle: { fontFamily: FONT_FAMILIES.regular, fontSize: 12 },
});
