import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type Role } from 'react-native';

import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font } from './typography';

export type ListTileProps = {
  title: string;
  subtitle?: string | null;
  /** A leading icon name, or any leading element. */
  leading?: IconName | ReactNode;
  trailing?: IconName | ReactNode;
  onPress?: () => void;
  selected?: boolean;
  testID?: string;
  /** The row's role when it is not a plain button (a radio, an option). */
  role?: Role;
  /** For a radio or check box row: whether it is checked. */
  checked?: boolean;
  /** Title and icons in the error colour (a deletion). */
  destructive?: boolean;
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
  role,
  checked,
  destructive = false,
}: ListTileProps) {
  const c = useUiColors();
  const tint = destructive ? c.error : selected ? c.primary : c.mutedText;
  const icon = (v: IconName | ReactNode, color: string) =>
    typeof v === 'string' ? <Icon name={v as IconName} size={22} color={color} /> : v;
  const rowRole: Role | undefined = role ?? (onPress ? 'button' : undefined);
  return (
    <Pressable
      testID={testID}
      disabled={!onPress}
      onPress={onPress}
      role={rowRole}
      aria-selected={rowRole === 'option' || rowRole === 'tab' ? selected : undefined}
      aria-checked={checked}
      accessibilityState={
        checked !== undefined ? { checked } : selected !== undefined ? { selected } : undefined
      }
      style={({ pressed }) => [
        styles.row,
        selected && { backgroundColor: c.selectedFill },
        pressed && onPress ? { backgroundColor: c.softFill } : null,
      ]}
    >
      {leading !== undefined && leading !== null ? (
        <View style={styles.leading}>{icon(leading, tint)}</View>
      ) : null}
      <TileTexts
        title={title}
        subtitle={subtitle}
        titleColor={destructive ? c.errorText : selected ? c.primary : undefined}
      />
      {trailing !== undefined && trailing !== null ? <View>{icon(trailing, tint)}</View> : null}
    </Pressable>
  );
}

/** A tile's title (14, on surface) above its subtitle (12, muted). */
export function TileTexts({
  title,
  subtitle,
  titleColor,
}: {
  title: string;
  subtitle?: string | null;
  titleColor?: string;
}) {
  const c = useUiColors();
  return (
    <View style={styles.texts}>
      <Text style={[styles.title, { color: titleColor ?? c.onSurface }]}>{title}</Text>
      {subtitle ? <Text style={[styles.subtitle, { color: c.mutedText }]}>{subtitle}</Text> : null}
    </View>
  );
}

/** A 1-pixel rule in the outline colour; `inset` starts it further right (at a text column). */
export function Divider({ inset = 0 }: { inset?: number }) {
  const c = useUiColors();
  return <View style={{ height: 1, marginLeft: inset, backgroundColor: c.outline }} />;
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
  title: { fontSize: 14, ...font('regular') },
  subtitle: { fontSize: 12, ...font('regular') },
});
