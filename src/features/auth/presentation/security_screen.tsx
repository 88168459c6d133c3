import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Env } from '../../../core/env';
import { failureFrom } from '../../../core/error/api_failure';
import { platformProvider } from '../../../core/providers/core_providers';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import {
  AppBar,
  AppButton,
  AppIconButton,
  AppTextField,
  Page,
  PageBody,
  type,
  useRequestState,
  useUiColors,
} from '../../../shared/ui';
import { loginSessionsProvider, securityStatusProvider } from '../application/security_providers';
import type { LoginSessionDto, PasskeyDto, TotpSetupDto } from '../data/auth_records';
import { authRepositoryProvider } from '../data/auth_repository';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';
import {
  ConfirmDialog,
  DisableTotpDialog,
  PasswordField,
  SectionCard,
  SecurityBanner,
  SecurityRow,
  TotpSetupDialog,
  type ConfirmRequest,
} from './security_parts';
import {
  isPhoneSession,
  passkeyName,
  passwordChangeError,
  revokedOthersMessage,
  securityDate,
  sessionSubtitle,
} from './security_rules';

type Busy = 'password' | 'secondFactor' | 'sessions';

/** The secure window's hold while the authenticator secret is on screen. */
const TOTP_SETUP_HOLD = 'totp-setup';

/** The dialog on top of the screen, with whoever waits for its answer. */
type OpenDialog =
  | { kind: 'confirm'; request: ConfirmRequest; done: (confirmed: boolean) => void }
  | { kind: 'disable'; done: (code: string | null) => void }
  | { kind: 'setup'; setup: TotpSetupDto; done: () => void };

export type SecurityScreenProps = { onBack: () => void };

/**
 * The account's protection: the password, the authenticator app, passkeys and signed-in
 * devices. Each operation clears both messages when it reaches the server and sets one of them
 * when it ends; the three busy flags are independent of one another.
 */
export function SecurityScreen({ onBack }: SecurityScreenProps) {
  const c = useUiColors();
  const repository = useProvider(authRepositoryProvider);
  const platform = useProvider(platformProvider);
  const statusHolder = useProvider(securityStatusProvider);
  const sessionsHolder = useProvider(loginSessionsProvider);
  const status = useAsyncState(statusHolder);
  const sessions = useAsyncState(sessionsHolder);
  const requests = useRequestState<Busy>();

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [shown, setShown] = useState({ current: false, next: false, confirm: false });
  const [nameText, setNameText] = useState('This device');
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<ScrollView>(null);

  // Runs after the commit that removed the setup dialog (or unmounted the screen).
  const setupOpen = dialog?.kind === 'setup';
  useEffect(() => {
    if (!setupOpen) return;
    const window = platform.secureWindow;
    return () => void window.release(TOTP_SETUP_HOLD);
  }, [setupOpen, platform]);

  // The messages sit above the cards; an outcome of a card further down scrolls up to them.
  useEffect(() => {
    if (success !== null || error !== null) list.current?.scrollTo({ y: 0, animated: true });
  }, [success, error]);

  const report = useCallback(
    (outcome: { success: string } | { error: string }) => {
      if (!requests.isMounted()) return;
      if ('success' in outcome) setSuccess(outcome.success);
      else setError(outcome.error);
    },
    [requests],
  );

  /** Runs one server operation under its busy flag, with both messages cleared first. */
  const operate = (key: Busy, work: () => Promise<void>): Promise<void> =>
    requests.run(key, async () => {
      if (requests.isMounted()) {
        setSuccess(null);
        setError(null);
      }
      await work();
    });

  const ask = <T,>(open: (done: (value: T) => void) => OpenDialog): Promise<T> =>
    new Promise<T>((resolve) => {
      setDialog(
        open((value) => {
          setDialog(null);
          resolve(value);
        }),
      );
    });

  const confirmWith = (request: ConfirmRequest) =>
    ask<boolean>((done) => ({ kind: 'confirm', request, done }));

  const changePassword = () => {
    const check = passwordChangeError(current, next, confirm);
    if (check !== null) {
      setError(check);
      return;
    }
    void operate('password', async () => {
      try {
        await repository.changePassword(current, next, confirm);
        if (requests.isMounted()) {
          setCurrent('');
          setNext('');
          setConfirm('');
        }
        report({ success: 'Password updated.' });
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });
  };

  const beginTotp = () =>
    operate('secondFactor', async () => {
      try {
        const setup = await repository.beginTotpSetup();
        if (!requests.isMounted()) return;
        // The phone copies the window's secure flag onto a dialog's own window only when that
        // window is made, so the flag is set before the dialog opens. It is lifted once the
        // dialog has closed (the effect below).
        await platform.secureWindow.hold(TOTP_SETUP_HOLD);
        if (!requests.isMounted()) {
          void platform.secureWindow.release(TOTP_SETUP_HOLD);
          return;
        }
        await ask<void>((done) => ({ kind: 'setup', setup, done: () => done() }));
        void statusHolder.rebuild();
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });

  const disableTotp = async () => {
    const code = await ask<string | null>((done) => ({ kind: 'disable', done }));
    if (code === null) return;
    await operate('secondFactor', async () => {
      try {
        await repository.disableTotp(code);
        void statusHolder.rebuild();
        report({ success: 'Authenticator app disabled.' });
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });
  };

  const addPasskey = () =>
    operate('secondFactor', async () => {
      try {
        const request = await repository.passkeyRegistrationOptions();
        const credential = await platform.passkeys.create(request.options);
        await repository.registerPasskey(request.challengeId, credential, passkeyName(nameText));
        void statusHolder.rebuild();
        report({ success: 'Passkey added.' });
      } catch (e) {
        const message = passkeyErrorMessage(e, webHostOf(Env.apiBaseUrl));
        if (message !== null) report({ error: message });
      }
    });

  const removePasskey = async (passkey: PasskeyDto) => {
    const ok = await confirmWith({
      title: 'Remove passkey?',
      text: `This removes ${passkey.name} from your Caddora account.`,
      confirmLabel: 'Remove',
    });
    if (!ok) return;
    await operate('secondFactor', async () => {
      try {
        await repository.removePasskey(passkey.id);
        void statusHolder.rebuild();
        report({ success: 'Passkey removed.' });
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });
  };

  const revokeSession = async (session: LoginSessionDto) => {
    const ok = await confirmWith({
      title: 'Log out device?',
      text: `This will end the session on ${session.name}.`,
      confirmLabel: 'Log out',
    });
    if (!ok) return;
    await operate('sessions', async () => {
      try {
        await repository.revokeSession(session.id);
        void sessionsHolder.rebuild();
        report({ success: 'Device logged out.' });
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });
  };

  const revokeOthers = async () => {
    const ok = await confirmWith({
      title: 'Log out other devices?',
      text: 'This will end every login session except this device.',
      confirmLabel: 'Log out',
    });
    if (!ok) return;
    await operate('sessions', async () => {
      try {
        const n = await repository.revokeOtherSessions();
        void sessionsHolder.rebuild();
        report({ success: revokedOthersMessage(n) });
      } catch (e) {
        report({ error: failureFrom(e).message });
      }
    });
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([statusHolder.rebuild(), sessionsHolder.rebuild()]);
    } finally {
      if (requests.isMounted()) setRefreshing(false);
    }
  };

  const secondFactorBusy = requests.busy('secondFactor');
  const sessionsBusy = requests.busy('sessions');
  const statusValue = status.hasValue ? status.value : undefined;
  const sessionList = sessions.hasValue ? sessions.value : undefined;
  const statusFailure =
    status.kind === 'error' && statusValue === undefined ? failureFrom(status.error).message : null;
  const sessionsFailure =
    sessions.kind === 'error' && sessionList === undefined
      ? failureFrom(sessions.error).message
      : null;

  return (
    <Page testID="security-screen">
      <AppBar title="Security" onBack={onBack} />
      <PageBody>
        <ScrollView
          ref={list}
          testID="security-list"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              testID="security-refresh"
              refreshing={refreshing}
              onRefresh={() => void refresh()}
            />
          }
        >
          {success !== null ? <SecurityBanner tone="success" text={success} /> : null}
          {error !== null ? <SecurityBanner tone="error" text={error} /> : null}

          <SectionCard icon="lock-outline" title="Change password" testID="security-password">
            <PasswordField
              testID="security-current-password"
              label="Current password"
              value={current}
              onChange={setCurrent}
              shown={shown.current}
              onToggle={() => setShown((s) => ({ ...s, current: !s.current }))}
            />
            <PasswordField
              testID="security-new-password"
              label="New password"
              value={next}
              onChange={setNext}
              shown={shown.next}
              onToggle={() => setShown((s) => ({ ...s, next: !s.next }))}
            />
            <PasswordField
              testID="security-confirm-password"
              label="Confirm password"
              value={confirm}
              onChange={setConfirm}
              shown={shown.confirm}
              onToggle={() => setShown((s) => ({ ...s, confirm: !s.confirm }))}
            />
            <AppButton
              testID="security-update-password"
              label="Update password"
              block
              busy={requests.busy('password')}
              onPress={changePassword}
            />
          </SectionCard>

          <SectionCard
            icon="shield-outline"
            title="Two-factor authentication"
            testID="security-totp"
            loading={status.kind === 'loading'}
            failure={statusFailure}
          >
            {statusValue ? (
              <SecurityRow
                testID="security-totp-row"
                icon="cellphone-key"
                title={
                  statusValue.totpEnabled
                    ? 'Authenticator app enabled'
                    : 'Authenticator app not enabled'
                }
                subtitle="Use a 6-digit code when signing in."
                trailing={
                  <AppButton
                    testID="security-totp-toggle"
                    label={statusValue.totpEnabled ? 'Disable' : 'Enable'}
                    variant="outlined"
                    disabled={secondFactorBusy}
                    onPress={() => void (statusValue.totpEnabled ? disableTotp() : beginTotp())}
                  />
                }
              />
            ) : null}
          </SectionCard>

          <SectionCard
            icon="fingerprint"
            title="Passkeys"
            testID="security-passkeys"
            loading={status.kind === 'loading'}
            failure={statusFailure}
          >
            <Text style={[styles.body, { color: c.onSurface }]}>
              Sign in securely with this device, another device, or a security key.
            </Text>
            {(statusValue?.passkeys ?? []).map((p) => (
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
                    disabled={secondFactorBusy}
                    onPress={() => void removePasskey(p)}
                  />
                }
              />
            ))}
            <AppTextField
              testID="security-passkey-name"
              label="Passkey name"
              value={nameText}
              onChangeText={setNameText}
            />
            <AppButton
              testID="security-add-passkey"
              label="Add passkey"
              variant="outlined"
              icon="plus"
              busy={secondFactorBusy}
              onPress={() => void addPasskey()}
            />
          </SectionCard>

          <SectionCard
            icon="devices"
            title="Login sessions"
            testID="security-sessions"
            loading={sessions.kind === 'loading'}
            failure={sessionsFailure}
          >
            {sessionList?.some((s) => !s.isCurrent) ? (
              <View style={styles.end}>
                <AppButton
                  testID="security-revoke-others"
                  label="Log out other devices"
                  variant="text"
                  icon="logout"
                  disabled={sessionsBusy}
                  onPress={() => void revokeOthers()}
                />
              </View>
            ) : null}
            {(sessionList ?? []).map((s) => (
              <SecurityRow
                key={s.id}
                testID={`security-session-${s.id}`}
                icon={isPhoneSession(s) ? 'cellphone' : 'monitor'}
                title={s.name}
                chip={s.isCurrent ? 'This device' : undefined}
                subtitle={sessionSubtitle(s)}
                trailing={
                  s.isCurrent ? undefined : (
                    <AppIconButton
                      testID={`security-session-${s.id}-revoke`}
                      icon="logout"
                      accessibilityLabel={`Log out ${s.name}`}
                      color={c.mutedText}
                      disabled={sessionsBusy}
                      onPress={() => void revokeSession(s)}
                    />
                  )
                }
              />
            ))}
          </SectionCard>
        </ScrollView>
      </PageBody>
      {dialog?.kind === 'confirm' ? (
        <ConfirmDialog request={dialog.request} onClose={dialog.done} />
      ) : null}
      {dialog?.kind === 'disable' ? <DisableTotpDialog onClose={dialog.done} /> : null}
      {dialog?.kind === 'setup' ? (
        <TotpSetupDialog setup={dialog.setup} onClose={dialog.done} />
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  body: type.bodyMedium,
  end: { alignItems: 'flex-end' },
});
