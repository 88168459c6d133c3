/*
 * Implements a drop-down whose selected value belongs to the parent, while whether it is open is
 * local state. Pressing the field toggles the menu; pressing an option closes it and reports the
 * option's value. The new choice shows once the parent passes it back as the selection.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownOption, type SelectOption } from './filter_options';
import { font, usePalette } from './palette';

export type SelectFieldProps = {
  icon: keyof typeof MaterialIcons.glyphMap;
  /**
   * Values must be unique within the list, since each serves as the React key and as part of the
   * option's test id.
   */
  options: readonly SelectOption[];
  /**
   * Compared with option values through shownOption, not with labels.
   */
  selected: string;
  onChange: (value: string) => void;
  testID: string;
};

/** An outlined drop-down that opens its options right below itself. */
export function SelectField({ icon, options, selected, onChange, testID }: SelectFieldProps) {
  const p = usePalette();
  const [open, setOpen] = useState(false);
  // The field's text and the highlighted row both use this result, so they agree. If it is
  // undefined, the text is empty and no row is highlighted.
  const shown = shownOption(options, selected);
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={[styles.field, { borderColor: open ? p.primary : p.inputBorder }]}
      >
        <MaterialIcons name={icon} size={18} color={p.mutedText} />
        <Text
          style={[styles.value, { color: p.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`${testID}-value`}
        >
          {shown?.label ?? ''}
        </Text>
        <MaterialIcons
          name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
          size={22}
          color={p.mutedText}
        />
      </Pressable>
      {open ? (
        <View
          style={[styles.menu, { backgroundColor: p.surface, borderColor: p.outline }]}
          testID={`${testID}-menu`}
        >
          {options.map((o) => (
            <Pressable
              key={o.value}
              testID={`${testID}-option-${o.value}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: o.value === shown?.value }}
              onPress={() => {
                // Closes first, then reports. Choosing the option already selected also calls
                // onChange, so the handler must accept a repeated value.
                setOpen(false);
                onChange(o.value);
              }}
              style={({ pressed }) => [
                styles.option,
                {
                  backgroundColor: pressed || o.value === shown?.value ? p.softFill : 'transparent',
                },
              ]}
            >
              <Text
                style={[styles.optionText, { color: p.onSurface }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {o.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The menu has no absolute position, so opening it pushes the content below it down. The value's
 * flex of 1 fills the row and keeps the arrow at the right edge.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 6,
    paddingLeft: 10,
    paddingRight: 4,
  },
  value: { flex: 1, fontSize: 14, ...font('regular') },
  menu: { marginTop: 4, borderWidth: 1, borderRadius: 6, paddingVertical: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { fontSize: 14, ...font('regular') },
});
