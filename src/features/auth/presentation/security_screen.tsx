/*
 * Draws the account security page from one controller. The controller's plain state supplies
 * banners, the snack bar notice, busy flags and the open dialog, while its two async values,
 * `status` and `sessions`, fill the cards. Cards and dialogs get the controller itself and call it
 * directly, so outcomes come back as new state rather than through callbacks. Leaving the screen
 * calls `controller.leave()`.
 */
import { useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { Env } from '../../../core/env';
import { useAsyncState, useProvider, useStateValue } from '../../../core/providers/react';
import { AppBar, Page, PageBody, useSnackBar } from '../../../shared/ui';
import { securityControllerProvider, type SecurityError } from '../application/security_controller';
import { passkeyErrorMessage, webHostOf } from './passkey_messages';
import { cardLoad, ConfirmDialog, SecurityBanner } from './security_common';
import { PasskeysCard } from './security_passkeys_card';
import { PasswordCard } from './security_password_card';
import { SessionsCard } from './security_sessions_card';
import { DisableTotpDialog, TotpCard, TotpSetupDialog } from './security_totp_card';

export type SecurityScreenProps = { onBack: () => void };

/**
 * Text errors pass through unchanged. A passkey failure is stored as the failure itself and worded
 * here, because its message can depend on the host of the configured API URL.
 */
function errorText(error: SecurityError): string {
  if (error.kind === 'text') return error.text;
  // The holder keeps no cancelled ceremony, the one failure without a message.
  return passkeyErrorMessage(error.failure, webHostOf(Env.apiBaseUrl)) ?? '';
}

/**
 * The account's protection: the password, the authenticator app, passkeys and signed-in
 * devices, one card each over the messages of the last operation.
 */
export function SecurityScreen({ onBack }: SecurityScreenProps) {
  const controller = useProvider(securityControllerProvider);
  const state = useStateValue(controller);
  // One status load feeds both the authenticator and the passkey card, so they show loading and
  // failure together; the sessions load separately and can fail without touching them.
  const status = cardLoad(useAsyncState(controller.status));
  const sessions = cardLoad(useAsyncState(controller.sessions));
  const snack = useSnackBar();
  const list = useRef<ScrollView>(null);
  const { success, error, dialog, busy } = state;

  // The effect does nothing on mount; its returned cleanup runs on unmount, or if the provider
  // hands out another controller.
  useEffect(() => () => controller.leave(), [controller]);

  // Keyed on the notice object, not its text, so a new notice with the same wording shows again
  // while unrelated renders stay silent.
  useEffect(() => {
    if (state.notice !== null) snack.show(state.notice.text);
  }, [state.notice, snack]);

  // The messages sit above the cards; an outcome of a card further down scrolls up to them.
  useEffect(() => {
    // Clearing both messages also runs the effect, and the null check keeps the list where it is
    // then.
    if (success !== null || error !== null) list.current?.scrollTo({ y: 0, animated: true });
  }, [success, error]);

  // `dialog` holds one value with one `kind`, so at most one of the three dialogs is mounted.
  // Closing it unmounts the component and drops any code typed there.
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
              refreshing={state.refreshing}
              onRefresh={() => void controller.refresh()}
            />
          }
        >
          {success !== null ? <SecurityBanner tone="success" text={success} /> : null}
          {error !== null ? <SecurityBanner tone="error" text={errorText(error)} /> : null}
          <PasswordCard controller={controller} busy={busy.password} />
          <TotpCard
            controller={controller}
            status={status.value}
            loading={status.loading}
            failure={status.failure}
            busy={busy.secondFactor}
          />
          <PasskeysCard
            controller={controller}
            passkeys={status.value?.passkeys ?? []}
            loading={status.loading}
            failure={status.failure}
            busy={busy.secondFactor}
          />
          <SessionsCard
            controller={controller}
            sessions={sessions.value ?? []}
            loading={sessions.loading}
            failure={sessions.failure}
            busy={busy.sessions}
          />
        </ScrollView>
      </PageBody>
      {dialog?.kind === 'confirm' ? (
        <ConfirmDialog request={dialog.request} controller={controller} />
      ) : null}
      {dialog?.kind === 'disable' ? <DisableTotpDialog controller={controller} /> : null}
      {dialog?.kind === 'setup' ? (
        <TotpSetupDialog controller={controller} dialog={dialog} />
      ) : null}
    </Page>
  );
}

/**
 * Full width up to a cap: a 400-wide phone is filled, while a 1200-wide window gets a centred 720
 * column with 240 free on either side.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
