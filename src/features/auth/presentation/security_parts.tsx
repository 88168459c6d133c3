/*
 * Draws the building blocks of a security settings page: message banner, cards, rows, a password
 * input and the dialogs for confirming, turning off and setting up an authenticator app. Values
 * come in as props and answers go back through callbacks, so the dialogs that confirm and disable
 * send nothing themselves. The setup dialog differs: it calls the auth repository and the
 * clipboard directly and reports back once it is finished. Every dialog here is rendered with
 * `visible` fixed on, so mounting opens it and the parent closes it by no longer rendering it.
 * Codes typed in either authenticator dialog run through one shared field that filters them before
 * they reach state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import {
  AppButton,
  AppDialog,
  AppIconButton,
  AppTextField,
  Icon,
  LinearProgress,
  radii,
  type,
  useSnackBar,
  useUiColors,
  type IconName,
} from '../../../shared/ui';
import type { TotpSetupDto } from '../data/auth_records';
import { authRepositoryProvider } from '../data/auth_repository';
import { qrImageData } from './security_rules';
import { codeInput } from './totp_screen';

/** The success or the error box at the top of the list. */
export function SecurityBanner({ text, tone }: { text: string; tone: 'success' | 'error' }) {
  const c = useUiColors();
  // The tone decides everything except the text. 'success' gives the testID security-success and
  // the polite role status; 'error' gives security-error and the role alert, meant for urgent
  // messages.
  const success = tone === 'success';
  return (
    <View
      testID={`security-${tone}`}
      role={success ? 'status' : 'alert'}
      style={[styles.banner, { backgroundColor: success ? c.primaryContainer : c.errorContainer }]}
    >
      <Text
        style={[styles.bannerText, { color: success ? c.onPrimaryContainer : c.onErrorContainer }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * One card of the screen: an icon and a title over its content. While `loading` a thin bar shows
 * under the title; a `failure` shows its message in place of the content.
 */
export function SectionCard({
  icon,
  title,
  testID,
  loading = false,
  failure = null,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Also the prefix of the inner ids: security-passkeys gives security-passkeys-loading for the
   * bar and security-passkeys-failure for the message.
   */
  testID: string;
  /**
   * Independent of `failure`: the children stay rendered under the bar, so a reload does not blank
   * a card that already has content.
   */
  loading?: boolean;
  /**
   * Compared with null and not by truthiness, so an empty string still counts as a failure and
   * hides the children.
   */
  failure?: string | null;
  children?: ReactNode;
}) {
  const c = useUiColors();
  return (
    <View
      testID={testID}
      style={[styles.card, { borderColor: c.outline, backgroundColor: c.surface }]}
    >
      <View style={styles.cardHead}>
        <Icon name={icon} size={22} color={c.primary} />
        <Text role="heading" aria-level={2} style={[styles.cardTitle, { color: c.strongText }]}>
          {title}
        </Text>
      </View>
      {loading ? <LinearProgress testID={`${testID}-loading`} /> : null}
      {failure !== null ? (
        <Text testID={`${testID}-failure`} style={[styles.body, { color: c.errorText }]}>
          {failure}
        </Text>
      ) : (
        children
      )}
    </View>
  );
}

/** A row of a card: a leading icon, a title (with an optional chip) and a subtitle, an action. */
export function SecurityRow({
  icon,
  title,
  chip,
  subtitle,
  trailing,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * Tested by truthiness, as is the subtitle: undefined and an empty string both leave the element
   * out, so no empty chip is drawn.
   */
  chip?: string;
  subtitle?: string;
  /**
   * Sits at the far end of the row, because the text column takes the free width with flex 1.
   */
  trailing?: ReactNode;
  /**
   * The icon id is built from this and the icon name, such as security-session-s1-icon-monitor,
   * which lets a test tell which icon was chosen. Without it the icon gets no id, so the word
   * undefined never ends up in one.
   */
  testID?: string;
}) {
  const c = useUiColors();
  return (
    <View style={styles.row} testID={testID}>
      <Icon
        name={icon}
        size={22}
        color={c.mutedText}
        testID={testID ? `${testID}-icon-${icon}` : undefined}
      />
      <View style={styles.rowTexts}>
        <View style={styles.rowTitle}>
          <Text style={[styles.title, { color: c.onSurface }]}>{title}</Text>
          {chip ? (
            <View style={[styles.chip, { backgroundColor: c.secondaryContainer }]}>
              <Text style={[styles.chipText, { color: c.onSecondaryContainer }]}>{chip}</Text>
            </View>
          ) : null}
        </View>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: c.mutedText }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

/** A password field with its own eye button. */
export function PasswordField({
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
   * Owned by the caller, so this field cannot reveal itself: the eye button just calls `onToggle`
   * and waits for the new value. It drives the masking, the icon and the spoken label together.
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

/** What a confirmation asks: its title, its text and the confirm button's label. */
export type ConfirmRequest = { title: string; text: string; confirmLabel: string };

/** Yields true only through the confirm button; Cancel and dismissing yield false. */
export function ConfirmDialog({
  request,
  onClose,
}: {
  request: ConfirmRequest;
  /**
   * Must stop the rendering of this dialog, which has no closed state of its own. Dismissing it
   * without a button counts as a refusal, so a destructive action needs the explicit press.
   */
  onClose: (confirmed: boolean) => void;
}) {
  const c = useUiColors();
  return (
    <AppDialog
      visible
      title={request.title}
      onDismiss={() => onClose(false)}
      testID="security-confirm"
      actions={
        <>
          <AppButton
            testID="security-confirm-cancel"
            label="Cancel"
            variant="text"
            onPress={() => onClose(false)}
          />
          <AppButton
            testID="security-confirm-ok"
            label={request.confirmLabel}
            onPress={() => onClose(true)}
          />
        </>
      }
    >
      <View style={styles.dialogBody}>
        <Text style={[styles.dialogText, { color: c.onSurface }]}>{request.text}</Text>
      </View>
    </AppDialog>
  );
}

/**
 * Controlled one-time-code input shared by both authenticator dialogs. Each change goes through
 * `codeInput` before `onChange`, so the parent's state holds the filtered text: '12a34 5' arrives
 * as '12345'. Length is not checked here, and a shorter code can still be submitted.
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
  /**
   * Runs on the keyboard's submit key. The disable dialog leaves it out, so there the Confirm
   * button is the one way to send the code.
   */
  onSubmit?: () => void;
}) {
  const ref = useRef<TextInput>(null);
  return (
    <AppTextField
      ref={ref}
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

/** Asks for a current code before the authenticator app is turned off; null when cancelled. */
export function DisableTotpDialog({ onClose }: { onClose: (code: string | null) => void }) {
  const c = useUiColors();
  // Lives as long as the dialog is mounted, so reopening starts with an empty field. Confirm with
  // nothing typed yields '' while cancelling yields null; the caller has to compare with null,
  // since a truthiness test would treat both as a cancel.
  const [code, setCode] = useState('');
  return (
    <AppDialog
      visible
      title="Disable authenticator app"
      onDismiss={() => onClose(null)}
      testID="security-disable-dialog"
      actions={
        <>
          <AppButton
            testID="security-disable-cancel"
            label="Cancel"
            variant="text"
            onPress={() => onClose(null)}
          />
          <AppButton
            testID="security-disable-confirm"
            label="Confirm"
            onPress={() => onClose(code.trim())}
          />
        </>
      }
    >
      <View style={styles.dialogBody}>
        <Text style={[styles.dialogText, { color: c.onSurface }]}>
          Enter a current 6-digit authenticator code.
        </Text>
        <CodeField testID="security-disable-code" value={code} onChange={setCode} autoFocus />
      </View>
    </AppDialog>
  );
}

/**
 * The authenticator setup: the QR code and the secret to copy, and a code to prove the app
 * has it. The screen that opens it keeps the window out of screenshots and the recents view
 * from before it opens until after it closes.
 */
export function TotpSetupDialog({ setup, onClose }: { setup: TotpSetupDto; onClose: () => void }) {
  const c = useUiColors();
  const platform = useProvider(platformProvider);
  const repository = useProvider(authRepositoryProvider);
  const snackBar = useSnackBar();
  const [code, setCode] = useState('');
  // Locks the dialog during a confirm request: Cancel and Verify are disabled, and `verify` and
  // dismissal check it too.
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because `verify` must read the current value after its await, and
  // changing it needs no render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs the cleanup and the effect
    // once more in development while the ref survives. Without this line the ref would stay false
    // and `verify` would drop its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sends the typed code and closes on success. On failure the dialog stays open with the code
  // still in the field and the message below it, so the user can correct it and try again with the
  // same setup.
  const verify = async () => {
    // The keyboard's submit key is not covered by the disabled button, so this check keeps it from
    // sending a second request while one is running.
    if (verifying) return;
    setVerifying(true);
    setError(null);
    try {
      // The challenge id ties the code to the setup whose QR code and secret are on screen.
      await repository.confirmTotpSetup(setup.challengeId, code.trim());
      // Takes no argument, so the parent gets the same signal as for Cancel and must learn from
      // elsewhere whether the app is now enabled.
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) setError(failureFrom(e).message);
    } finally {
      // Also reached after success, when `onClose` may already have removed the dialog, hence the
      // check of its own.
      if (mounted.current) setVerifying(false);
    }
  };

  // Not awaited by the button; both outcomes end in a snack bar. The error goes to the debug log
  // while the user sees a fixed sentence.
  const copySecret = () => {
    platform.clipboard
      .setText(setup.secret)
      .then(() => snackBar.show('Secret copied.'))
      .catch((e: unknown) => {
        debugLog('secret copy failed: ', e);
        snackBar.show('Could not copy the secret.');
      });
  };

  // The image source puts a fixed PNG data prefix before the result of `qrImageData`, so that
  // result must be bare base64 without a prefix of its own.
  return (
    <AppDialog
      visible
      title="Set up authenticator app"
      onDismiss={() => {
        // Follows the disabled Cancel button: closing in the middle of a request would hide
        // whether the server accepted the code.
        if (!verifying) onClose();
      }}
      testID="security-totp-dialog"
      actions={
        <>
          <AppButton
            testID="security-totp-cancel"
            label="Cancel"
            variant="text"
            disabled={verifying}
            onPress={onClose}
          />
          <AppButton
            testID="security-totp-verify"
            label="Verify and enable"
            busy={verifying}
            disabled={verifying}
            onPress={() => void verify()}
          />
        </>
      }
    >
      <ScrollView style={styles.setupScroll} contentContainerStyle={styles.dialogBody}>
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
            onPress={copySecret}
          />
        </View>
        <CodeField
          testID="security-totp-code"
          value={code}
          onChange={setCode}
          onSubmit={() => void verify()}
        />
        {error !== null ? (
          <Text testID="security-totp-error" style={[styles.dialogText, { color: c.errorText }]}>
            {error}
          </Text>
        ) : null}
      </ScrollView>
    </AppDialog>
  );
}

/**
 * Order matters in `chipText`: the spread comes first so that fontSize 11 overrides the one of
 * bodySmall. In `copyRow` the margin of -8 works against the 12 gap of `dialogBody`, which leaves
 * 4 between the secret and its copy button.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: radii.medium, paddingVertical: 10, paddingHorizontal: 14 },
  bannerText: type.bodyMedium,
  card: { borderWidth: 1, borderRadius: radii.medium, padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: type.titleMedium,
  body: type.bodyMedium,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: type.bodyMedium,
  subtitle: type.bodySmall,
  chip: { borderRadius: radii.small, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { ...type.bodySmall, fontSize: 11 },
  dialogBody: { gap: 12, paddingHorizontal: 20 },
  dialogText: type.bodyMedium,
  setupScroll: { maxHeight: 460 },
  qr: { height: 208, width: 208, alignSelf: 'center' },
  copyRow: { alignItems: 'center', marginTop: -8 },
  // A secret is one long word: small enough to fit the dialog's width on one line.
  secret: { ...type.bodySmall, textAlign: 'center' },
});
