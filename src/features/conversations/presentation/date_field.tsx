import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { createElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../../core/theme/app_theme';
import { font, usePalette } from './palette';

export type DateFieldProps = {
  label: string;
  value: Date | null;
  /** Earliest and latest day the picker offers. */
  min: Date;
  max: Date;
  /** The picked day at local midnight. */
  onPick: (day: Date) => void;
  /** Where the picker starts when no date is set. */
  today: Date;
  testID: string;
};

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local calendar day as 2025-03-07. */
export function localYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "2025-03-07" as local midnight of that day, or null for anything else. */
export function parseLocalYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localYmd(d) === text ? d : null;
}

/**
 * An outlined button that shows its day (or its label) and opens the platform's date picker: the
 * system dialog on Android, the browser's own date input in the web build.
 */
export function DateField({ label, value, min, max, onPick, today, testID }: DateFieldProps) {
  const p = usePalette();
  const text = value === null ? label : localYmd(value);
  const face = (
    <View
      style={[styles.button, { borderColor: withOpacity(p.primary, 0.5) }]}
      pointerEvents={Platform.OS === 'web' ? 'none' : 'auto'}
    >
      <Text style={[styles.text, { color: p.primary }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );

  if (Platform.OS === 'web') {
    // The real input lies over the button, invisible, so a click reaches the browser's picker
    // and a test can fill it like a user's keyboard would.
    return (
      <View style={styles.box} testID={testID}>
        {face}
        {createElement('input', {
          type: 'date',
          'data-testid': `${testID}-input`,
          'aria-label': label,
          min: localYmd(min),
          max: localYmd(max),
          value: value === null ? '' : localYmd(value),
          onClick: (e: { currentTarget: HTMLInputElement }) => {
            try {
              e.currentTarget.showPicker();
            } catch {
              // Older browsers open the picker from the input itself.
            }
          },
          onChange: (e: { currentTarget: HTMLInputElement }) => {
            const day = parseLocalYmd(e.currentTarget.value);
            if (day !== null && day >= localMidnight(min) && day <= max) onPick(day);
          },
          style: webInputStyle,
        })}
      </View>
    );
  }

  return (
    <Pressable
      style={styles.box}
      testID={testID}
      accessibilityRole="button"
      onPress={() =>
        DateTimePickerAndroid.open({
          value: value ?? today,
          mode: 'date',
          minimumDate: min,
          maximumDate: max,
          onChange: (event, picked) => {
            if (event.type === 'set' && picked !== undefined) onPick(localMidnight(picked));
          },
        })
      }
    >
      {face}
    </Pressable>
  );
}

const webInputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  padding: 0,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative' },
  button: {
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  text: { fontSize: 14, ...font('medium') },
});
