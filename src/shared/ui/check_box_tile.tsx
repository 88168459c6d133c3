import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useUiColors } from './colors';
import { Icon } from './icon';
import { TileTexts } from './list_tile';
import { radii } from './typography';

export type CheckBoxTileProps = {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/** A check box with a title and a subtitle, the whole row tappable; named by what it shows. */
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
      role="checkbox"
      aria-checked={value}
      aria-disabled={!!disabled}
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
        {value ? <Icon name="check" size={14} color={c.textOnPrimary} /> : null}
      </View>
      <TileTexts title={title} subtitle={subtitle} />
    </Pressable>
  );
}

export type RadioTileProps = {
  title: string;
  subtitle?: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
};

/**
 * One choice of a radio group: the row itself is the radio (not a button around one), with a
 * filled mark when checked. Put it inside a `RadioGroup`.
 */
export function RadioTile({ title, subtitle, checked, onPress, testID }: RadioTileProps) {
  const c = useUiColors();
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={({ pressed }) => [styles.radioRow, pressed && { backgroundColor: c.softFill }]}
    >
      <Icon
        testID={testID ? `${testID}-mark` : undefined}
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={checked ? c.primary : c.mutedText}
      />
      <TileTexts title={title} subtitle={subtitle} />
    </Pressable>
  );
}

/** The parent a set of radios needs, named for assistive technology. */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label}>
      {children}
    </View>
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
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  box: {
    width: 18,
    height: 18,
    borderRadius: radii.checkbox,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
