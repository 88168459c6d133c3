import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import { Env } from '../../../core/env';
import { useProvider } from '../../../core/providers/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { AppButton } from '../../../shared/ui/buttons';
import { CheckBoxTile } from '../../../shared/ui/check_box_tile';
import { useUiColors } from '../../../shared/ui/colors';
import { AppTextField } from '../../../shared/ui/text_field';
import { useMounted } from '../../../shared/ui/use_mounted';
import { authControllerProvider } from '../application/auth_controller';
import { supportsPasskey, supportsTotp, type TwoFactorRequired } from '../data/auth_records';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';
import { FONT_FAMILIES } from '../../../core/theme/app_theme';

export type TotpScreenProps = {
  challenge: TwoFactorRequired;
  /** The app bar's back button: back to "/login". */
  onBack: () => void;
};

/** Only digits, at most six. */
export function codeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

/** The second factor of a login: an authenticator code, a passkey, or either. */
export function TotpScreen({ challenge, onBack }: TotpScreenProps) {
  const c = useUiColors();
  const auth = useProvider(authControllerProvider);
  const [code, setCode] = useState('');
  const [trustDevice, setTrustDevice] = useState(true);
  const [codeBusy, setCodeBusy] = useState(false);
  const [passkeyBusy, setPasskeyBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useMounted();
  const codeRunning = useRef(false);

  const anyBusy = codeBusy || passkeyBusy;
  const totp = supportsTotp(challenge);
  const passkey = supportsPasskey(challenge);

  const verifyCode = async (): Promise<void> => {
    if (codeRunning.current) return;
    const trimmed = code.trim();
    if (trimmed.length < 6) {
      setError('Enter the 6-digit code');
      return;
    }
    codeRunning.current = true;
    setCodeBusy(true);
    setError(null);
    try {
      await auth.verifyTotp(challenge.challengeId, trimmed, trustDevice);
    } catch (e) {
      if (mounted.current) setError(failureFrom(e).message);
    } finally {
      codeRunning.current = false;
      if (mounted.current) setCodeBusy(false);
    }
  };

  const verifyPasskey = async (): Promise<void> => {
    setPasskeyBusy(true);
    setError(null);
    try {
      await auth.signInWithPasskey({
        loginChallengeId: challenge.challengeId,
        rememberDevice: trustDevice,
      });
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, webHostOf(Env.apiBaseUrl)));
    } finally {
      if (mounted.current) setPasskeyBusy(false);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: c.surface }]} testID="totp-screen">
      <AppBar title="Two-factor" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {!totp ? (
            <>
              <MaterialCommunityIcons name="fingerprint" size={48} color={c.primary} />
              <Text style={[styles.heading, { color: c.strongText }]} accessibilityRole="header">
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
              style={[styles.error, { color: c.error }]}
              accessibilityLiveRegion="polite"
            >
              {error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  heading: {
    fontFamily: FONT_FAMILIES.semiBold,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
  body: { fontFamily: FONT_FAMILIES.regular, fontSize: 14, textAlign: 'center' },
  code: {
    fontFamily: FONT_FAMILIES.semiBold,
    fontSize: 28,
    letterSpacing: 10,
    textAlign: 'center',
    fontWeight: '600',
  },
  error: { fontFamily: FONT_FAMILIES.regular, fontSize: 14, textAlign: 'center' },
});
