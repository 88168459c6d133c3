import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from './buttons';
import { useUiColors } from './colors';
import { FONT_FAMILIES, withOpacity } from '../../core/theme/app_theme';

export type ListTileProps = {
  title: string;
  subtitle?: string | null;
  /** A leading icon name, or any leading element. */
  leading?: IconName | ReactNode;
  trailing?: IconName | ReactNode;
  onPress?: () => void;
  selected?: boolean;
  testID?: string;
};

/** One row of a list: muted icons, 14 title, 12 muted subtitle. */
export function ListTile({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  selected,
  testID,
}: ListTileProps) {
  const c = useUiColors();
  const icon = (v: IconName | ReactNode, color: string) =>
    typeof v === 'string' ? (
      <MaterialCommunityIcons name={v as IconName} size={22} color={color} />
    ) : (
      v
    );
  return (
    <Pressable
      testID={testID}
      disabled={!onPress}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={selected !== undefined ? { selected } : undefined}
      style={({ pressed }) => [
        styles.row,
        selected && { backgroundColor: withOpacity(c.primary, 0.08) },
        pressed && onPress ? { backgroundColor: c.softFill } : null,
      ]}
    >
      {leading !== undefined && leading !== null ? (
        <View style={styles.leading}>{icon(leading, selected ? c.primary : c.mutedText)}</View>
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: selected ? c.primary : c.onSurface }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: c.mutedText }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing !== undefined && trailing !== null ? (
        <View>{icon(trailing, selected ? c.primary : c.mutedText)}</View>
      ) : null}
    </Pressable>
  );
}

export function Divider() {
  const c = useUiColors();
  return <View style={{ height: 1, backgroundColor: c.outline }} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  leading: { width: 40, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: FONT_FAMILIES.regular, fontSize: 14 },
  subtitle: { fontFamily: FONT_FAMILIES.regular, fontSize: 12 },
});
