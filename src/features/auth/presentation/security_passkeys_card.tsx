/*
 * Lists the account's passkeys in a card, with a remove button per row and a name field with an
 * add button below. The list, the loading and failure states and the busy flag come in as props,
 * and both actions go to the controller. The typed name is the one piece of state kept here.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, AppIconButton, AppTextField, type, useUiColors } from '../../../shared/ui';
import type { SecurityController } from '../application/security_controller';
import { securityDate } from '../application/security_rules';
import type { PasskeyDto } from '../data/auth_records';
import { SecurityRow, SectionCard } from './security_common';

/** The registered passkeys, each removable, and a named one to add from this device. */
export function PasskeysCard({
  controller,
  passkeys,
  loading,
  failure,
  busy,
}: {
  controller: SecurityController;
  passkeys: readonly PasskeyDto[];
  loading: boolean;
  failure: string | null;
  /**
   * Covers adding and removing alike: while it is true the remove buttons are disabled and the add
   * button shows as busy.
   */
  busy: boolean;
}) {
  const c = useUiColors();
  // Passed to the controller exactly as typed, blanks included; the fallback for a blank name is
  // not applied here. Nothing resets it after a passkey is added, so the text stays in the field.
  const [name, setName] = useState('This device');
  // The remove button hands over the whole passkey and deletes nothing itself; the controller asks
  // for a confirmation first.
  return (
    <SectionCard
      icon="fingerprint"
      title="Passkeys"
      testID="security-passkeys"
      loading={loading}
      failure={failure}
    >
      <Text style={[styles.body, { color: c.onSurface }]}>
        Sign in securely with this device, another device, or a security key.
      </Text>
      {passkeys.map((p) => (
        <SecurityRow
          key={p.id}
          testID={`security-passkey-${p.id}`}
          icon="fingerprint"
          title={p.name}
          subtitle={`Added ${securityDate(p.createdAt)}`}
          trailing={
            <AppIconButton
              testID={`security-passkey-${p.id}-remove`}
              icon="delete-outline"
              accessibilityLabel={`Remove ${p.name}`}
              color={c.mutedText}
              disabled={busy}
              onPress={() => controller.askRemovePasskey(p)}
            />
          }
        />
      ))}
      <AppTextField
        testID="security-passkey-name"
        label="Passkey name"
        value={name}
        onChangeText={setName}
      />
      <AppButton
        testID="security-add-passkey"
        label="Add passkey"
        variant="outlined"
        icon="plus"
        busy={busy}
        onPress={() => void controller.addPasskey(name)}
      />
    </SectionCard>
  );
}

const styles = StyleSheet.create({ body: type.bodyMedium });
