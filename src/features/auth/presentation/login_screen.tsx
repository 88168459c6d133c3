/*
 * Shows the sign-in form and runs three ways to sign in, all tracked by one request state that
 * drives the spinners, the disabled buttons and the error text. The saved-password way fills the
 * fields and then continues through the password way, so it passes the same validation and the
 * same commit. The passkey way calls the auth controller directly and leaves the fields alone.
 * Failures end as text below the buttons, where a notice set elsewhere in the app also appears
 * until a sign-in starts.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { failureFrom } from '../../../core/error/api_failure';
import { Env } from '../../../core/env';
import { debugLog } from '../../../core/log/debug_log';
import { platformProvider } from '../../../core/providers/core_providers';
import { useProvider, useStateValue } from '../../../core/providers/react';
import { isPlatformError } from '../../../platform/platform_error';
import {
  AppButton,
  AppIconButton,
  AppTextField,
  font,
  type,
  useRequestState,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../application/auth_controller';
import { sessionNoticeProvider } from '../application/session_notice';
import type { TwoFactorRequired } from '../data/auth_records';
import {
  NoSavedPasswordException,
  SavedPasswordCredentialService,
} from '../data/saved_password_service';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';

/**
 * Metro replaces the require of an image with a numeric asset id, hence the cast. The path has to
 * stay a literal for the bundler to find the file.
 */
const brandImage = require('../../../../assets/brand/caddora-logo.png') as number;

/** Field checks of a password sign-in; null when the value is fine. */
export function validateEmail(value: string): string | null {
  // Only the presence of "@" is checked: "agent" fails, while "@" alone passes and is left to the
  // server.
  return value.includes('@') ? null : 'Enter a valid email';
}

export function validatePassword(value: string): string | null {
  // Spaces count as content, so " " passes, in keeping with the password being sent exactly as
  // typed.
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
  // The service is kept across renders and rebuilt only when the platform object changes.
  const savedPasswordService = useMemo(
    () => new SavedPasswordCredentialService(platform.savedPasswords),
    [platform],
  );

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Each way has its own key because two can run at once: a saved-password sign-in holds "saved"
  // while "password" runs inside it.
  const requests = useRequestState<'password' | 'saved' | 'passkey'>();
  const { error, setError, anyBusy } = requests;
  const passwordField = useRef<TextInput>(null);
  // Why the app signed out by itself ("Your session ended. ..."), until a sign-in starts.
  const noticeHolder = useProvider(sessionNoticeProvider);
  const notice = useStateValue(noticeHolder);
  // Every way of signing in raises anyBusy, so this one effect covers them all. A submit that
  // fails validation starts no request and leaves the notice in place.
  useEffect(() => {
    if (anyBusy) noticeHolder.set(null);
  }, [anyBusy, noticeHolder]);
  // An error from this screen takes precedence; the notice shows only while there is none.
  const shownError = error ?? notice;
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>(
    {
      email: null,
      password: null,
    },
  );

  // The texts are parameters rather than read from state because savedPasswordSignIn calls this
  // right after setting the fields, when email and password in this render still hold the old
  // values.
  const passwordSignIn = async (emailText: string, passwordText: string): Promise<void> => {
    const errors = { email: validateEmail(emailText), password: validatePassword(passwordText) };
    // Stored even when both are null, which removes the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    await requests.run('password', async () => {
      try {
        const result = await auth.login(emailText.trim(), passwordText);
        // The screen may have gone away while the login ran; then neither the commit nor the
        // callback happens.
        if (!requests.isMounted()) return;
        // Comes before the second-factor callback because the login has already been answered
        // without an error and the callback may lead away from this screen.
        platform.savedPasswords.commitCredential(emailText.trim(), passwordText);
        if (result.kind === 'TwoFactorRequired') onTwoFactorRequired(result);
      } catch (e) {
        setError(failureFrom(e).message);
      }
    });
  };

  // The inner sign-in is awaited so that "saved" stays busy until the login has ended, not just
  // until the credential is read.
  const savedPasswordSignIn = (): Promise<void> =>
    requests.run('saved', async () => {
      try {
        const credential = await savedPasswordService.getSavedPassword();
        if (credential === null || !requests.isMounted()) return;
        setEmail(credential.email);
        setPassword(credential.password);
        await passwordSignIn(credential.email, credential.password);
      } catch (e) {
        // Login failures do not get here, since passwordSignIn turns them into text itself. These
        // messages therefore concern only the reading of the saved password.
        if (e instanceof NoSavedPasswordException) {
          setError('No saved password found for Caddora Companion.');
        } else if (isPlatformError(e)) {
          setError('Could not use saved password. Try signing in manually.');
        } else {
          throw e;
        }
      }
    });

  const passkeySignIn = (): Promise<void> =>
    requests.run('passkey', async () => {
      try {
        // The null login challenge makes this a sign-in of its own, not the second step of a
        // password login.
        await auth.signInWithPasskey({ loginChallengeId: null, rememberDevice: false });
      } catch (e) {
        // For a cancellation the message is null, so the user returns to the form with no error
        // shown.
        setError(passkeyErrorMessage(e, webHostOf(Env.apiBaseUrl)));
      }
    });

  // Serves the button and the password field's keyboard submit; the button's disabled prop does
  // not hold back the latter.
  const startPasswordSignIn = () => {
    // A press lands before React re-renders with the busy flag; this check closes that gap.
    if (requests.isRunning('password')) return;
    void passwordSignIn(email, password);
  };

  return (
    <ScrollView
      role="main"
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
        <Text style={[styles.heading, { color: c.strongText }]} role="heading">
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
            // Enter moves on to the password, as the keyboard's "next" key says.
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <AppTextField
            ref={passwordField}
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
              <AppIconButton
                testID="login-password-toggle"
                icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                color={c.mutedText}
                size={20}
                onPress={() => setObscure((v) => !v)}
              />
            }
          />
        </View>

        <AppButton
          testID="login-submit"
          label="Sign in"
          block
          busy={requests.busy('password')}
          disabled={anyBusy}
          onPress={startPasswordSignIn}
        />
        <AppButton
          testID="login-saved-password"
          label="Use saved password"
          variant="outlined"
          icon="key-outline"
          block
          busy={requests.busy('saved')}
          disabled={anyBusy}
          onPress={() => {
            // An error that savedPasswordSignIn rethrows has no text on the screen. Catching it
            // here logs it and avoids an unhandled rejection.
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
          busy={requests.busy('passkey')}
          disabled={anyBusy}
          onPress={() => void passkeySignIn()}
        />

        {shownError !== null ? (
          <Text
            testID="login-error"
            style={[styles.error, { color: c.errorText }]}
            accessibilityLiveRegion="polite"
          >
            {shownError}
          </Text>
        ) : null}
        <Text testID="login-base-url" style={[styles.small, { color: c.mutedText }]}>
          {Env.apiBaseUrl}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * The growing scroll content lets a short form sit in the middle of the screen, while a taller one
 * scrolls. The column fills the width up to 420: a window 360 wide leaves 360 - 2 * 24 = 312, and
 * one 800 wide would leave 752 but is capped.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  brand: { width: 220, height: 88 },
  heading: { ...type.heading, textAlign: 'center' },
  subheading: { ...type.bodyMedium, textAlign: 'center', marginBottom: 8 },
  form: { alignSelf: 'stretch', gap: 12, marginBottom: 4 },
  error: { ...type.bodyMedium, textAlign: 'center' },
  small: { fontSize: 11, ...font('regular'), textAlign: 'center', marginTop: 8 },
});
