/*
 * Shows a form with one field per numbered variable of a template and reports the typed values, or
 * null when it is dismissed. The texts live in one map keyed by variable number, which feeds the
 * preview, the check that enables sending and the final result. Sending and dismissing both end in
 * the same guarded function, so the caller hears one answer.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import { AppButton, AppTextField, BottomSheet, radii, type, useUiColors } from '../../../shared/ui';
import { WaTemplateX, type TemplateValues, type WaTemplate } from '../data/wa_template';

export type VariablesSheetProps = {
  template: WaTemplate;
  /** The value typed for each variable number (as typed), or null when dismissed. */
  onResult: (values: TemplateValues | null) => void;
};

/**
 * Asks for a template's numbered variables, with the text as it will be sent shown live above
 * the fields. It answers once: a second press of "Send" or a late dismissal changes nothing.
 */
export function VariablesSheet({ template, onResult }: VariablesSheetProps) {
  const c = useUiColors();
  const KeyboardArea = useProvider(platformProvider).keyboardAvoidingArea;
  const indices = WaTemplateX.variableIndices(template);
  // A variable not yet typed has no entry. Each edit puts in a new Map copied from the previous
  // one, because React would not render again for the same Map changed in place.
  const [texts, setTexts] = useState<ReadonlyMap<number, string>>(() => new Map());
  // A ref rather than state, so that it counts at once: a second press before the next render
  // already sees true.
  const answered = useRef(false);
  // Trimming serves this check only: "  " does not count as filled, while " hi " does and is sent
  // with its spaces.
  const ready = indices.every((n) => (texts.get(n) ?? '').trim() !== '');

  const answer = (values: TemplateValues | null) => {
    if (answered.current) return;
    // Set before the callback, so a dismissal that the callback itself brings about is ignored.
    answered.current = true;
    onResult(values);
  };
  const send = () => {
    // The button is disabled until ready, but the keyboard's send key on the last field also comes
    // here and needs this check.
    if (!ready) return;
    // The result has an entry for exactly the template's variables, whatever else the map might
    // hold.
    answer(new Map(indices.map((n) => [n, texts.get(n) ?? ''])));
  };

  // With variables 1 and 2, field 1 takes the focus and shows "next", and field 2 shows "send".
  // The last field uses 'submit', which keeps its focus, so typing can go on if another variable
  // is still empty. Taps are persisted as "handled" so that the first press on "Send" works with
  // the keyboard open.
  return (
    <BottomSheet
      label="Fill in the template"
      onClose={() => answer(null)}
      initial={0.6}
      max={0.9}
      testID="variables-sheet"
      header={
        <Text style={[type.titleSmall, styles.title, { color: c.strongText }]} role="heading">
          Fill in the template
        </Text>
      }
    >
      <KeyboardArea style={styles.fill}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View
            style={[styles.preview, { backgroundColor: c.softFill, borderColor: c.outline }]}
            aria-label="Preview"
            aria-live="polite"
          >
            <Text style={[type.bodyMedium, { color: c.onSurface }]} testID="variables-preview">
              {WaTemplateX.render(template, texts)}
            </Text>
          </View>
          {indices.map((n, i) => (
            <AppTextField
              key={n}
              label={`Variable {{${n}}}`}
              value={texts.get(n) ?? ''}
              onChangeText={(t) => setTexts((prev) => new Map(prev).set(n, t))}
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus={i === 0}
              returnKeyType={i === indices.length - 1 ? 'send' : 'next'}
              onSubmitEditing={i === indices.length - 1 ? send : undefined}
              submitBehavior={i === indices.length - 1 ? 'submit' : 'blurAndSubmit'}
              testID={`variables-field-${n}`}
            />
          ))}
          <AppButton label="Send" block disabled={!ready} onPress={send} testID="variables-send" />
        </ScrollView>
      </KeyboardArea>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { paddingHorizontal: 16, paddingVertical: 8 },
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  preview: { borderRadius: radii.medium, borderWidth: 1, padding: 12 },
});
