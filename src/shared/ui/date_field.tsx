/*
 * Shows the day on a pressable face and opens Android's date dialog by a direct call, so no picker
 * is rendered here. A picked day leaves through `onPick` and appears once the parent passes it
 * back as `value`.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';

import { DateFieldFace, dateFieldStyles, type DateFieldProps } from './date_field_face';
import { localMidnight, localYmd } from './local_day';

export type { DateFieldProps } from './date_field_face';

/** An outlined button that shows its day (or its label) and opens the system date dialog. */
export function DateField({ label, value, min, max, onPick, today, testID }: DateFieldProps) {
  return (
    <Pressable
      style={dateFieldStyles.box}
      testID={testID}
      role="button"
      aria-label={value === null ? label : `${label}: ${localYmd(value)}`}
      onPress={() =>
        DateTimePickerAndroid.open({
          value: value ?? today,
          mode: 'date',
          minimumDate: min,
          maximumDate: max,
          // Also called when the dialog is dismissed, so `onPick` runs only for a 'set' event that
          // carries a date.
          onChange: (event, picked) => {
            if (event.type === 'set' && picked !== undefined) onPick(localMidnight(picked));
          },
        })
      }
    >
      <DateFieldFace label={label} value={value} />
    </Pressable>
  );
}
