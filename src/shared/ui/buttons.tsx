import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../core/theme/app_theme';
import { CountPill } from './chips';
import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font, radii } from './typography';

export type { IconName } from './icon';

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
  /** The accessible name when it should say more than the label. */
  accessibilityLabel?: string;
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
  accessibilityLabel,
}: AppButtonProps) {
  const c = useUiColors();
  const inactive = disabled || busy;
  const accent = destructive ? (variant === 'filled' ? c.error : c.errorText) : c.primary;
  const filled = variant === 'filled';
  const fg = filled ? (destructive ? c.onError : c.onPrimary) : accent;
  // The browser build draws the spinner as a progress bar, which needs a name of its own.
  const spinner = (
    <ActivityIndicator
      size="small"
      color={fg}
      aria-label="Working"
      testID={testID ? `${testID}-spinner` : undefined}
    />
  );
  let content: ReactNode;
  if (busy && !icon) {
    content = spinner;
  } else {
    content = (
      <>
        {icon ? busy ? spinner : <Icon name={icon} size={18} color={fg} /> : null}
        <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
          {label}
        </Text>
      </>
    );
  }
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        block && styles.block,
        variant === 'text' && styles.compact,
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
  /** The button's accessible name. */
  accessibilityLabel: string;
  testID?: string;
  color?: string;
  disabled?: boolean;
  busy?: boolean;
  /** A count shown in a small badge at the top-right corner; hidden below 1. */
  badge?: number;
  badgeTestID?: string;
  size?: number;
};

/** A square icon button (radius 6), optionally with a count badge. */
export function AppIconButton({
  icon,
  onPress,
  accessibilityLabel,
  testID,
  color,
  disabled = false,
  busy = false,
  badge = 0,
  badgeTestID,
  size = 22,
}: AppIconButtonProps) {
  const c = useUiColors();
  const fg = color ?? c.strongText;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      accessibilityState={{ disabled: disabled || busy, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.icon,
        pressed && { backgroundColor: c.softFill },
        disabled && { opacity: 0.45 },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={fg}
          aria-label="Working"
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <Icon name={icon} size={size} color={fg} />
      )}
      {badge >= 1 ? <CountBadge count={badge} testID={badgeTestID} /> : null}
    </Pressable>
  );
}

/** A small count in the primary colour, on the corner of an icon. */
export function CountBadge({ count, testID }: { count: number; testID?: string }) {
  return (
    <View style={styles.badge}>
      <CountPill count={count} testID={testID} small />
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 36,
    borderRadius: radii.small,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { paddingHorizontal: 8 },
  block: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 14, ...font('medium') },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radii.small,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 2, right: 2 },
});
