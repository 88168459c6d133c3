import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import { Env } from '../../../core/env';
import { debugLog } from '../../../core/log/debug_log';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider } from '../../../core/providers/react';
import { isPlatformError } from '../../../platform/platform_error';
import { AppButton } from '../../../shared/ui/buttons';
import { useUiColors } from '../../../shared/ui/colors';
import { AppTextField } from '../../../shared/ui/text_field';
import { useMounted } from '../../../shared/ui/use_mounted';
import { authControllerProvider } from '../application/auth_controller';
import type { TwoFactorRequired } from '../data/auth_records';
import {
  NoSavedPasswordException,
  SavedPasswordCredentialService,
} from '../data/saved_password_service';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';
import { FONT_FAMILIES } from '../../../core/theme/app_theme';

const brandImage = require('../../../../assets/brand/caddora-logo.png') as number;

/** Field checks of a password sign-in; null when the value is fine. */
export function validateEmail(value: string): string | null {
  return value.includes('@') ? null : 'Enter a valid email';
}

export function validatePassword(value: string): string | null {
  return value === '' ? 'Required' : null;
}

export type LoginScreenProps = {
  /** The login needs a second factor: open "/login/totp" with it. */
  onTwoFactorRequired: (challenge: TwoFactorRequired) => void;
};

/**
 * Sign-in with e-mail and password, a saved password or a passkey. A successful sign-in does not
 * navigate: the session controller publishes the session and the router leaves this route.
 */
export function LoginScreen({ onTwoFactorRequired }: LoginScreenProps) {
  const c = useUiColors();
  const auth = useProvider(authControllerProvider);
  const platform = useProvider(platformProvider);
  const savedPasswordService = useMemo(
    () => new SavedPasswordCredentialService(platform.savedPasswords),
    [platform],
  );

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [savedBusy, setSavedBusy] = useState(false);
  const [passkeyBusy, setPasskeyBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>(
    {
      email: null,
      password: null,
    },
  );

  const mounted = useMounted();
  // A press lands before React re-renders with the new flag; the ref closes that gap.
  const passwordRunning = useRef(false);

  const anyBusy = passwordBusy || savedBusy || passkeyBusy;

  const passwordSignIn = async (emailText: string, passwordText: string): Promise<void> => {
    const errors = { email: validateEmail(emailText), password: validatePassword(passwordText) };
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    passwordRunning.current = true;
    setPasswordBusy(true);
    setError(null);
    try {
      const result = await auth.login(emailText.trim(), passwordText);
      if (!mounted.current) return;
      platform.savedPasswords.commitCredential(emailText.trim(), passwordText);
      if (result.kind === 'TwoFactorRequired') onTwoFactorRequired(result);
    } catch (e) {
      if (mounted.current) setError(failureFrom(e).message);
    } finally {
      passwordRunning.current = false;
      if (mounted.current) setPasswordBusy(false);
    }
  };

  const savedPasswordSignIn = async (): Promise<void> => {
    setSavedBusy(true);
    setError(null);
    try {
      const credential = await savedPasswordService.getSavedPassword();
      if (credential === null || !mounted.current) return;
      setEmail(credential.email);
      setPassword(credential.password);
      await passwordSignIn(credential.email, credential.password);
    } catch (e) {
      if (e instanceof NoSavedPasswordException) {
        if (mounted.current) setError('No saved password found for Caddora Companion.');
      } else if (isPlatformError(e)) {
        if (mounted.current) setError('Could not use saved password. Try signing in manually.');
      } else {
        throw e;
      }
    } finally {
      if (mounted.current) setSavedBusy(false);
    }
  };

  const passkeySignIn = async (): Promise<void> => {
    setPasskeyBusy(true);
    setError(null);
    try {
      await auth.signInWithPasskey({ loginChallengeId: null, rememberDevice: false });
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, webHostOf(Env.apiBaseUrl)));
    } finally {
      if (mounted.current) setPasskeyBusy(false);
    }
  };

  const startPasswordSignIn = () => {
    if (passwordRunning.current) return;
    void passwordSignIn(email, password);
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.surface }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.column}>
        <Image
          source={brandImage}
          style={styles.brand}
          resizeMode="contain"
          accessibilityLabel="Caddora"
          testID="login-brand"
        />
        <Text style={[styles.heading, { color: c.strongText }]} accessibilityRole="header">
          Caddora Companion
        </Text>
        <Text style={[styles.subheading, { color: c.mutedText }]}>
          Sign in to manage your chats
        </Text>

        <View style={styles.form}>
          <AppTextField
            testID="login-email"
            label="Email"
            value={email}
            onChangeText={setEmail}
            error={fieldErrors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
          />
          <AppTextField
            testID="login-password"
            label="Password"
            value={password}
            onChangeText={setPassword}
            error={fieldErrors.password}
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="done"
            onSubmitEditing={startPasswordSignIn}
            trailing={
              <Pressable
                testID="login-password-toggle"
                accessibilityRole="button"
                accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                onPress={() => setObscure((v) => !v)}
                hitSlop={8}
              >
                <MaterialCommunityIcons
                  name={obscure ? 'eye-outline' : 'eye-off-outline'}
                  size={20}
                  color={c.mutedText}
                />
              </Pressable>
            }
          />
        </View>

        <AppButton
          testID="login-submit"
          label="Sign in"
          block
          busy={passwordBusy}
          disabled={anyBusy}
          onPress={startPasswordSignIn}
        />
        <AppButton
          testID="login-saved-password"
          label="Use saved password"
          variant="outlined"
          icon="key-outline"
          block
          busy={savedBusy}
          disabled={anyBusy}
          onPress={() => {
            savedPasswordSignIn().catch((e: unknown) =>
              debugLog('saved password sign-in failed: ', e),
            );
          }}
        />
        <AppButton
          testID="login-passkey"
          label="Sign in with a passkey"
          variant="outlined"
          icon="fingerprint"
          block
          busy={passkeyBusy}
          disabled={anyBusy}
          onPress={() => void passkeySignIn()}
        />

        {error !== null ? (
          <Text
            testID="login-error"
            style={[styles.error, { color: c.error }]}
            accessibilityLiveRegion="polite"
          >
            {error}
          </Text>
        ) : null}
        <Text testID="login-base-url" style={[styles.small, { color: c.mutedText }]}>
          {Env.apiBaseUrl}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  brand: { width: 220, height: 88 },
  heading: { fontFamily: FONT_FAMILIES.bold, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  subheading: {
    fontFamily: FONT_FAMILIES.regular,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 8,
  },
  form: { alignSelf: 'stretch', gap: 12, marginBottom: 4 },
  error: { fontFamily: FONT_FAMILIES.regular, fontSize: 14, textAlign: 'center' },
  small: { fontFamily: FONT_FAMILIES.regular, fontSize: 11, textAlign: 'center', marginTop: 8 },
});
