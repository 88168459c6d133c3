import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type Role } from 'react-native';

import { useUiColors } from './colors';
import { Icon, type IconName } from './icon';
import { font, radii } from './typography';

// React Native's role list lacks the list box, which the web layer renders as given; it is the
// parent that options with a selected state need.
export const LISTBOX_ROLE = 'listbox' as Role;

/** One choice of a select field. */
export type SelectOption = { readonly value: string; readonly label: string };

/** The option a select field shows: the selected one, else the first, else none. */
export function shownOption(
  options: readonly SelectOption[],
  selected: string,
): SelectOption | null {
  return options.find((o) => o.value === selected) ?? options[0] ?? null;
}

export type SelectFieldProps = {
  /** The field's accessible name (its section title). */
  label: string;
  icon: IconName;
  options: readonly SelectOption[];
  selected: string;
  onChange: (value: string) => void;
  testID: string;
};

/**
 * An outlined drop-down that opens its options right below itself: a button that says whether
 * it is open, over a list box whose selected option says so.
 */
export function SelectField({
  label,
  icon,
  options,
  selected,
  onChange,
  testID,
}: SelectFieldProps) {
  const c = useUiColors();
  const [open, setOpen] = useState(false);
  const shown = shownOption(options, selected);
  return (
    <View>
      <Pressable
        testID={testID}
        role="button"
        aria-label={`${label}: ${shown?.label ?? ''}`}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={[styles.field, { borderColor: open ? c.primary : c.inputBorder }]}
      >
        <Icon name={icon} size={18} color={c.mutedText} />
        <Text
          style={[styles.value, { color: c.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`${testID}-value`}
        >
          {shown?.label ?? ''}
        </Text>
        <Icon name={open ? 'menu-up' : 'menu-down'} size={22} color={c.mutedText} />
      </Pressable>
      {open ? (
        <View
          role={LISTBOX_ROLE}
          aria-label={label}
          style={[styles.menu, { backgroundColor: c.surface, borderColor: c.outline }]}
          testID={`${testID}-menu`}
        >
          {options.map((o) => {
            const isSelected = o.value === shown?.value;
            return (
              <Pressable
                key={o.value}
                testID={`${testID}-option-${o.value}`}
                role="option"
                aria-label={o.label}
                aria-selected={isSelected}
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
                  setOpen(false);
                  onChange(o.value);
                }}
                style={({ pressed }) => [
                  styles.option,
                  { backgroundColor: pressed || isSelected ? c.softFill : 'transparent' },
                ]}
              >
                <Text
                  style={[styles.optionText, { color: c.onSurface }]}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                >
                  {o.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: radii.small,
    paddingLeft: 10,
    paddingRight: 4,
  },
  value: { flex: 1, fontSize: 14, ...font('regular') },
  menu: { marginTop: 4, borderWidth: 1, borderRadius: radii.small, paddingVertical: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { fontSize: 14, ...font('regular') },
});
