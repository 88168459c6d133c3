import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useUiColors } from './colors';
import { font } from './typography';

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
          aria-label={label}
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
        <Text
          style={[styles.error, { color: c.errorText }]}
          accessibilityLiveRegion="polite"
          testID={rest.testID ? `${rest.testID}-error` : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: 4 },
  label: { fontSize: 12, ...font('medium') },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  // The box draws the focus ring (2 px primary), so the input draws none of its own.
  input: { flex: 1, fontSize: 14, ...font('regular'), paddingVertical: 8, outlineWidth: 0 },
  error: { fontSize: 12, ...font('regular') },
});
