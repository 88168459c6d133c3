import { useState } from 'react';

import { AppTextField } from '../../../shared/ui';
import { moneyFieldCents, moneyFieldText } from '../data/money';

/**
 * A text field for an amount: only digits and points are kept of what is typed or pasted, and
 * each change hands over the amount in cents (0 for empty or unreadable text). It starts empty.
 */
export function MoneyField({
  label,
  onChange,
  testID,
}: {
  label: string;
  onChange: (cents: number) => void;
  testID: string;
}) {
  const [text, setText] = useState('');
  return (
    <AppTextField
      label={label}
      value={text}
      onChangeText={(typed) => {
        const kept = moneyFieldText(typed);
        setText(kept);
        onChange(moneyFieldCents(kept));
      }}
      keyboardType="decimal-pad"
      inputMode="decimal"
      placeholder="0.00"
      testID={testID}
    />
  );
}
