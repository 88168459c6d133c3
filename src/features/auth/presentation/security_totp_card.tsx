/*
 * Shows whether the authenticator app is on and holds the two dialogs that change it. The card's
 * button asks the controller to start either flow, and the controller's dialog state decides which
 * dialog the screen mounts. The typed code lives in the dialog's own state, while progress and
 * errors of the set-up come from the controller. Both dialogs share one code field.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton, AppDialog, AppTextField, type, useUiColors } from '../../../shared/ui';
import type { SecurityController, SecurityDialog } from '../application/security_controller';
import { qrImageData } from '../application/security_rules';
import type { SecurityStatusDto } from '../data/auth_records';
import { dialogStyles, SecurityRow, SectionCard } from './security_common';
import { codeInput } from './totp_screen';

/** The two-factor card: whether the authenticator app is on, and the button that changes it. */
export function TotpCard({
  controller,
  status,
  loading,
  failure,
  busy,
}: {
  controller: SecurityController;
  /**
   * Undefined while there is no status to show; the card then has no row and no button, so neither
   * flow can be started on a guess.
   */
  status: SecurityStatusDto | undefined;
  loading: boolean;
  failure: string | null;
  busy: boolean;
}) {
  // The title, the button label and the action all follow the same `totpEnabled` flag. An enabled
  // app goes to `askDisableTotp`, which leads to the code dialog; otherwise `beginTotp` starts the
  // set-up, its promise deliberately not awaited.
  return (
    <SectionCard
      icon="shield-outline"
      title="Two-factor authentication"
      testID="security-totp"
      loading={loading}
      failure={failure}
    >
      {status ? (
        <SecurityRow
          testID="security-totp-row"
          icon="cellphone-key"
          title={status.totpEnabled ? 'Authenticator app enabled' : 'Authenticator app not enabled'}
          subtitle="Use a 6-digit code when signing in."
          trailing={
            <AppButton
              testID="security-totp-toggle"
              label={status.totpEnabled ? 'Disable' : 'Enable'}
              variant="outlined"
              disabled={busy}
              onPress={() =>
                status.totpEnabled ? controller.askDisableTotp() : void controller.beginTotp()
              }
            />
          }
        />
      ) : null}
    </SectionCard>
  );
}

/**
 * A controlled field that passes typed text through `codeInput` before the parent stores it, so
 * the state holds digits only, six at most: "12a3" is stored as "123". The one-time-code hints let
 * the platform offer a received code.
 */
function CodeField({
  value,
  onChange,
  testID,
  autoFocus,
  onSubmit,
}: {
  value: string;
  onChange: (t: string) => void;
  testID: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
}) {
  return (
    <AppTextField
      testID={testID}
      label="Code"
      value={value}
      onChangeText={(t) => onChange(codeInput(t))}
      placeholder="000000"
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={6}
      autoFocus={autoFocus}
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      onSubmitEditing={onSubmit}
    />
  );
}

/** Asks for a current code before the authenticator app is turned off. */
export function DisableTotpDialog({ controller }: { controller: SecurityController }) {
  const c = useUiColors();
  // Starts empty on every opening, since the screen mounts this dialog only while its kind is
  // `disable`.
  const [code, setCode] = useState('');
  // Null means the user backed out, by Cancel or by dismissing. Confirm passes a string even when
  // the field is empty, so the two answers stay distinct for the controller.
  const answer = (typed: string | null) => void controller.answerDisable(typed);
  return (
    <AppDialog
      visible
      title="Disable authenticator app"
      onDismiss={() => answer(null)}
      testID="security-disable-dialog"
      actions={
        <>
          <AppButton
            testID="security-disable-cancel"
            label="Cancel"
            variant="text"
            onPress={() => answer(null)}
          />
          <AppButton
            testID="security-disable-confirm"
            label="Confirm"
            onPress={() => answer(code.trim())}
          />
        </>
      }
    >
      <View style={dialogStyles.body}>
        <Text style={[dialogStyles.text, { color: c.onSurface }]}>
          Enter a current 6-digit authenticator code.
        </Text>
        <CodeField testID="security-disable-code" value={code} onChange={setCode} autoFocus />
      </View>
    </AppDialog>
  );
}

/**
 * The authenticator set-up: the QR code and the secret to copy, and a code to prove the app has
 * it. The window is kept out of screenshots and the recents view from before it opens until it
 * has gone: its leaving the screen is what lifts the flag.
 */
export function TotpSetupDialog({
  controller,
  dialog,
}: {
  controller: SecurityController;
  /**
   * Narrowing the union to its `setup` member gives access to `setup`, `verifying` and `error`,
   * which this dialog needs.
   */
  dialog: Extract<SecurityDialog, { kind: 'setup' }>;
}) {
  const c = useUiColors();
  const [code, setCode] = useState('');
  // These come from the controller's state, so they can change after an attempt while the typed
  // code, held locally, stays in the field.
  const { setup, verifying, error } = dialog;

  // Tied to unmounting rather than to the Cancel handler, so it also runs when a successful
  // verification closes the dialog. Moving it into a button handler would miss the other ways out.
  useEffect(() => () => controller.secretOffScreen(), [controller]);

  // Shared by the button and the keyboard's submit key, so both send the code currently in state.
  const verify = () => void controller.verifyTotp(code);

  // The QR picture is embedded as a data URI, so showing it makes no request of its own. The same
  // secret is offered as selectable text and through the copy button, for set-up without scanning.
  return (
    <AppDialog
      visible
      title="Set up authenticator app"
      onDismiss={() => controller.cancelSetup()}
      testID="security-totp-dialog"
      actions={
        <>
          <AppButton
            testID="security-totp-cancel"
            label="Cancel"
            variant="text"
            disabled={verifying}
            onPress={() => controller.cancelSetup()}
          />
          <AppButton
            testID="security-totp-verify"
            label="Verify and enable"
            busy={verifying}
            disabled={verifying}
            onPress={verify}
          />
        </>
      }
    >
      <ScrollView style={styles.setupScroll} contentContainerStyle={dialogStyles.body}>
        <Image
          testID="security-totp-qr"
          accessibilityLabel="QR code for your authenticator app"
          source={{ uri: `data:image/png;base64,${qrImageData(setup.qrCode)}` }}
          style={styles.qr}
          resizeMode="contain"
        />
        <Text
          testID="security-totp-secret"
          selectable
          style={[styles.secret, { color: c.strongText }]}
        >
          {setup.secret}
        </Text>
        <View style={styles.copyRow}>
          <AppButton
            testID="security-totp-copy"
            label="Copy secret"
            variant="text"
            icon="content-copy"
            onPress={() => void controller.copySecret()}
          />
        </View>
        <CodeField testID="security-totp-code" value={code} onChange={setCode} onSubmit={verify} />
        {error !== null ? (
          <Text testID="security-totp-error" style={[dialogStyles.text, { color: c.errorText }]}>
            {error}
          </Text>
        ) : null}
      </ScrollView>
    </AppDialog>
  );
}

/**
 * The body scrolls beyond 460 so the dialog's buttons stay reachable on short screens. The
 * negative margin pulls the copy button closer to the secret it belongs to, against the spacing of
 * the body.
 */
const styles = StyleSheet.create({
  setupScroll: { maxHeight: 460 },
  qr: { height: 208, width: 208, alignSelf: 'center' },
  copyRow: { alignItems: 'center', marginTop: -8 },
  // A secret is one long word: small enough to fit the dialog's width on one line.
  secret: { ...type.bodySmall, textAlign: 'center' },
});
