/*
 * Shows the change-password form and sends its three texts through the controller. The fields are
 * drawn from one table, and their texts and visibility flags are records with the same keys, so a
 * field's id, label, value and eye button stay matched. The controller's boolean result decides
 * whether the form is emptied.
 */
import { useState } from 'react';

import { AppButton, AppIconButton, AppTextField, useUiColors } from '../../../shared/ui';
import type { SecurityController } from '../application/security_controller';
import { SectionCard } from './security_common';

/** A password field with its own eye button. */
function PasswordField({
  label,
  value,
  onChange,
  shown,
  onToggle,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Comes from the card's state, so the eye button reports the press and the field changes on the
   * next render.
   */
  shown: boolean;
  onToggle: () => void;
  testID: string;
}) {
  const c = useUiColors();
  return (
    <AppTextField
      testID={testID}
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      trailing={
        <AppIconButton
          testID={`${testID}-toggle`}
          icon={shown ? 'eye-off-outline' : 'eye-outline'}
          accessibilityLabel={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          color={c.mutedText}
          size={20}
          onPress={onToggle}
        />
      }
    />
  );
}

/**
 * Joins the table, the texts and the visibility flags. A key added here must also be added to
 * `EMPTY` and to the initial flags, or type checking fails.
 */
type PasswordKey = 'current' | 'next' | 'confirm';

/**
 * The order here is the order on screen. Test ids do not always follow the key: 'next' is
 * security-new-password.
 */
const FIELDS: readonly { key: PasswordKey; label: string; testID: string }[] = [
  { key: 'current', label: 'Current password', testID: 'security-current-password' },
  { key: 'next', label: 'New password', testID: 'security-new-password' },
  { key: 'confirm', label: 'Confirm password', testID: 'security-confirm-password' },
];

/**
 * Serves as both the first state and the reset value. It stays unchanged because typing copies the
 * record before setting a key.
 */
const EMPTY: Readonly<Record<PasswordKey, string>> = { current: '', next: '', confirm: '' };

/** The password change: the three fields keep their text until the server takes it. */
export function PasswordCard({
  controller,
  busy,
}: {
  controller: SecurityController;
  busy: boolean;
}) {
  const [texts, setTexts] = useState(EMPTY);
  // One flag per field, so revealing the new password leaves the other two masked.
  const [shown, setShown] = useState({ current: false, next: false, confirm: false });

  // A false result, as after a failed check or a refusal by the server, leaves the texts in place
  // for correction. Emptying resets the texts and not the visibility flags.
  const update = async () => {
    if (await controller.changePassword(texts.current, texts.next, texts.confirm)) {
      setTexts(EMPTY);
    }
  };

  return (
    <SectionCard icon="lock-outline" title="Change password" testID="security-password">
      {FIELDS.map(({ key, label, testID }) => (
        <PasswordField
          key={key}
          testID={testID}
          label={label}
          value={texts[key]}
          onChange={(text) => setTexts((t) => ({ ...t, [key]: text }))}
          shown={shown[key]}
          onToggle={() => setShown((s) => ({ ...s, [key]: !s[key] }))}
        />
      ))}
      <AppButton
        testID="security-update-password"
        label="Update password"
        block
        busy={busy}
        onPress={() => void update()}
      />
    </SectionCard>
  );
}
