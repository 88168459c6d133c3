import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useUiColors } from './colors';
import { FONT_FAMILIES } from '../../core/theme/app_theme';

export type AppTextFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** The validation message under the field, or null. */
  error?: string | null;
  /** A control at the end of the field (e.g. the eye of a password field). */
  trailing?: ReactNode;
  /** Extra text style for the input (large centred digits and such). */
  inputStyle?: TextInputProps['style'];
};

/** A labelled, dense text field with its validation message below it. */
export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { label, error, trailing, inputStyle, editable = true, onFocus, onBlur, ...rest },
  ref,
) {
  const c = useUiColors();
  const [focused, setFocused] = useState(false);
  const borderColor = !editable ? c.outline : error ? c.error : focused ? c.primary : c.inputBorder;
  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, { color: c.mutedText }]}>{label}</Text>
      <View
        style={[
          styles.box,
          { borderColor, backgroundColor: c.surface, borderWidth: focused ? 2 : 1 },
        ]}
      >
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={c.hintText}
          editable={editable}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, { color: c.onSurface }, inputStyle]}
          {...rest}
        />
        {trailing}
      </View>
      {error ? (
        <Text style={[styles.error, { color: c.error }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: 4 },
  label: { fontFamily: FONT_FAMILIES.medium, fontSize: 12, fontWeight: '500' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  input: { flex: 1, fontFamily: FONT_FAMILIES.regular, fontSize: 14, paddingVertical: 8 },
  error: { fontFamily: FONT_FAMILIES.regular, fontSize: 12 },
});
