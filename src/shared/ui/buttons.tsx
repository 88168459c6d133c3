import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUiColors } from './colors';
import { FONT_FAMILIES, withOpacity } from '../../core/theme/app_theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type AppButtonProps = {
  label: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  /** Leading icon; while busy a small spinner takes its place (else the label's). */
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  /** Makes the button as wide as its parent. */
  block?: boolean;
  destructive?: boolean;
};

/**
 * The app's button. A running request shows a small spinner in place of the icon, or of the
 * label when there is no icon; a busy button does not take presses.
 */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  icon,
  busy = false,
  disabled = false,
  testID,
  block = false,
  destructive = false,
}: AppButtonProps) {
  const c = useUiColors();
  const inactive = disabled || busy;
  const accent = destructive ? c.error : c.primary;
  const filled = variant === 'filled';
  const fg = filled ? (destructive ? '#FFFFFF' : c.onPrimary) : accent;
  const spinner = (
    <ActivityIndicator size="small" color={fg} testID={testID ? `${testID}-spinner` : undefined} />
  );
  let content: ReactNode;
  if (busy && !icon) {
    content = spinner;
  } else {
    content = (
      <>
        {icon ? busy ? spinner : <MaterialCommunityIcons name={icon} size={18} color={fg} /> : null}
        <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
          {label}
        </Text>
      </>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        block && styles.block,
        filled && { backgroundColor: accent },
        variant === 'outlined' && { borderWidth: 1, borderColor: withOpacity(accent, 0.5) },
        pressed && !inactive && { opacity: 0.85 },
        disabled && { opacity: 0.45 },
      ]}
    >
      <View style={styles.row}>{content}</View>
    </Pressable>
  );
}

export type AppIconButtonProps = {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  color?: string;
  disabled?: boolean;
};

export function AppIconButton({
  icon,
  onPress,
  accessibilityLabel,
  testID,
  color,
  disabled,
}: AppIconButtonProps) {
  const c = useUiColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.icon, pressed && { backgroundColor: c.softFill }]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color ?? c.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 36,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontFamily: FONT_FAMILIES.medium, fontSize: 14, fontWeight: '500' },
  icon: { borderRadius: 6, padding: 6 },
});
