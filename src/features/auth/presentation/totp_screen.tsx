/*
 * Finishes a login that needs a second factor, either with a six-digit code or with a passkey. The
 * challenge decides which controls appear, and both ways hand its id and the trust choice to the
 * auth controller. They share one request state, which supplies the spinners, the disabled buttons
 * and the single error text. Failures are caught here and shown under the controls; after a
 * success the screen does nothing itself, so moving on depends on whoever watches the auth state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import { Env } from '../../../core/env';
import { useProvider } from '../../../core/providers/react';
import {
  AppBar,
  AppButton,
  AppTextField,
  CheckBoxTile,
  Icon,
  Page,
  type,
  useRequestState,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../application/auth_controller';
import { supportsPasskey, supportsTotp, type TwoFactorRequired } from '../data/auth_records';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';

export type TotpScreenProps = {
  challenge: TwoFactorRequired;
  /** The app bar's back button: back to "/login". */
  onBack: () => void;
};

/** Only digits, at most six. */
export function codeInput(text: string): string {
  // Digits are filtered before the cut, so separators in a pasted code do not use up places:
  // "123-456" gives 123456, while cutting first would lose the 6. Text without digits gives an
  // empty string.
  return text.replace(/\D+/g, '').slice(0, 6);
}

/** The second factor of a login: an authenticator code, a passkey, or either. */
export function TotpScreen({ challenge, onBack }: TotpScreenProps) {
  const c = useUiColors();
  const auth = useProvider(authControllerProvider);
  // Holds only what codeInput returns. Nothing clears it after a failed attempt, so the code stays
  // there for correction.
  const [code, setCode] = useState('');
  // Starts as trusted; the user has to clear the box to be asked again. Both ways of signing in
  // read this one value.
  const [trustDevice, setTrustDevice] = useState(true);
  // The two keys tell the requests apart, so that only the button that was pressed shows a
  // spinner.
  const requests = useRequestState<'code' | 'passkey'>();
  // The error and anyBusy belong to both requests: a new message replaces the old one, and either
  // request disables both buttons of the code layout.
  const { error, setError, anyBusy } = requests;
  const codeBusy = requests.busy('code');
  const passkeyBusy = requests.busy('passkey');
  // This flag alone picks the layout. When it is false the passkey layout is shown, and the
  // passkey flag below only decides whether the code layout gets its extra button.
  const totp = supportsTotp(challenge);
  const passkey = supportsPasskey(challenge);

  const verifyCode = async (): Promise<void> => {
    // The disabled button does not stop a submit from the keyboard, so a repeated one is dropped
    // here, before it can touch the error text.
    if (requests.isRunning('code')) return;
    const trimmed = code.trim();
    // The field never holds more than six digits, so this lets exactly six through. "12345" has
    // length 5 and stops here with a message and no request.
    if (trimmed.length < 6) {
      setError('Enter the 6-digit code');
      return;
    }
    // The try block sits inside the run callback, so a failure becomes a message while the request
    // still ends normally and the button is released.
    await requests.run('code', async () => {
      try {
        // Passes the trust choice as it is at the time of sending.
        await auth.verifyTotp(challenge.challengeId, trimmed, trustDevice);
      } catch (e) {
        // The caught value can be of any type; failureFrom turns it into a failure with a text to
        // show, such as the server's own message for a wrong code.
        setError(failureFrom(e).message);
      }
    });
  };

  // Needs no input check, because the device prompt supplies the credential. Its request runs
  // under its own key.
  const verifyPasskey = (): Promise<void> =>
    requests.run('passkey', async () => {
      try {
        await auth.signInWithPasskey({
          loginChallengeId: challenge.challengeId,
          rememberDevice: trustDevice,
        });
      } catch (e) {
        // The server's host goes along for messages that name it. A null result shows nothing, as
        // the error text is rendered only when it is not null; a cancelled prompt ends without a
        // message.
        setError(passkeyErrorMessage(e, webHostOf(Env.apiBaseUrl)));
      }
    });

  return (
    <Page testID="totp-screen">
      <AppBar title="Two-factor" onBack={onBack} />
      <ScrollView
        role="main"
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {!totp ? (
            <>
              <Icon name="fingerprint" size={48} color={c.primary} />
              <Text style={[styles.heading, { color: c.strongText }]} role="heading">
                This account uses a passkey
              </Text>
              <Text style={[styles.body, { color: c.onSurface }]}>
                Use the passkey saved for your Caddora account to finish signing in.
              </Text>
              <CheckBoxTile
                testID="totp-trust"
                title="Trust this device"
                subtitle="Skip second-factor checks here in future"
                value={trustDevice}
                onChange={setTrustDevice}
              />
              <AppButton
                testID="totp-passkey"
                label="Use a passkey"
                icon="fingerprint"
                block
                busy={passkeyBusy}
                disabled={passkeyBusy}
                onPress={() => void verifyPasskey()}
              />
            </>
          ) : (
            <>
              <Text style={[styles.body, { color: c.onSurface }]}>
                Enter the 6-digit code from your authenticator app.
              </Text>
              <AppTextField
                testID="totp-code"
                label="Code"
                value={code}
                onChangeText={(t) => setCode(codeInput(t))}
                keyboardType="number-pad"
                inputMode="numeric"
                maxLength={6}
                autoFocus
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                returnKeyType="done"
                onSubmitEditing={() => void verifyCode()}
                inputStyle={styles.code}
              />
              <CheckBoxTile
                testID="totp-trust"
                title="Trust this device"
                subtitle="Skip codes on this device in future"
                value={trustDevice}
                onChange={setTrustDevice}
              />
              <AppButton
                testID="totp-verify"
                label="Verify"
                block
                busy={codeBusy}
                disabled={anyBusy}
                onPress={() => void verifyCode()}
              />
              {passkey ? (
                <AppButton
                  testID="totp-passkey"
                  label="Use a passkey"
                  variant="outlined"
                  icon="fingerprint"
                  block
                  busy={passkeyBusy}
                  disabled={anyBusy}
                  onPress={() => void verifyPasskey()}
                />
              ) : null}
            </>
          )}
          {error !== null ? (
            <Text
              testID="totp-error"
              style={[styles.error, { color: c.errorText }]}
              accessibilityLiveRegion="polite"
            >
              {error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * Colours are missing here because they come from a hook during rendering. The column fills a
 * narrow screen but stops at 420, centred by the scroll container, and the wide letter spacing
 * keeps the digits of the code apart.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  heading: { ...type.headline, textAlign: 'center' },
  body: { ...type.bodyMedium, textAlign: 'center' },
  code: { ...type.titleMedium, fontSize: 28, letterSpacing: 10, textAlign: 'center' },
  error: { ...type.bodyMedium, textAlign: 'center' },
});
