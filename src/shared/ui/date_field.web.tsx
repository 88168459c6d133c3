import { createElement } from 'react';
import { View } from 'react-native';

import { DateFieldFace, dateFieldStyles, type DateFieldProps } from './date_field_face';
import { localMidnight, localYmd, parseLocalYmd } from './local_day';

export type { DateFieldProps } from './date_field_face';

/**
 * The browser's own date input, invisible over the button face, so a click reaches the browser's
 * picker and a test can fill it like a user's keyboard would.
 */
export function DateField({ label, value, min, max, onPick, testID }: DateFieldProps) {
  return (
    <View style={dateFieldStyles.box} testID={testID}>
      <DateFieldFace label={label} value={value} />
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
