import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../core/theme/app_theme';
import { useUiColors } from './colors';
import { localYmd } from './local_day';
import { font, radii } from './typography';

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

/** The outlined button face of a date field: its day, or its label while none is set. */
export function DateFieldFace({ label, value }: { label: string; value: Date | null }) {
  const c = useUiColors();
  return (
    <View
      style={[styles.button, { borderColor: withOpacity(c.primary, 0.5) }]}
      pointerEvents="none"
    >
      <Text style={[styles.text, { color: c.primary }]} numberOfLines={1}>
        {value === null ? label : localYmd(value)}
      </Text>
    </View>
  );
}

export const dateFieldStyles = StyleSheet.create({
  box: { flex: 1, position: 'relative' },
});

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    borderWidth: 1,
    borderRadius: radii.small,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  text: { fontSize: 14, ...font('medium') },
});
