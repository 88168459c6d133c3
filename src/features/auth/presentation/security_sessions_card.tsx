/*
 * Lists the account's sessions from props and turns presses into requests to the controller. It
 * keeps no state: the parent passes the loaded list, and `busy` disables the bulk button and the
 * row buttons together, so a second logout can't be started from here while one runs.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton, AppIconButton, useUiColors } from '../../../shared/ui';
import type { SecurityController } from '../application/security_controller';
import { isPhoneSession, sessionSubtitle } from '../application/security_rules';
import type { LoginSessionDto } from '../data/auth_records';
import { SecurityRow, SectionCard } from './security_common';

/** The signed-in devices; every one but this device can be logged out, one or all at once. */
export function SessionsCard({
  controller,
  sessions,
  loading,
  failure,
  busy,
}: {
  controller: SecurityController;
  sessions: readonly LoginSessionDto[];
  loading: boolean;
  /**
   * Null means there is no failure to show.
   */
  failure: string | null;
  busy: boolean;
}) {
  const c = useUiColors();
  // The bulk button needs at least one session that isn't current. With this device and one phone
  // there is a bulk button and one row button; with this device alone, or an empty list, there is
  // neither.
  return (
    <SectionCard
      icon="devices"
      title="Login sessions"
      testID="security-sessions"
      loading={loading}
      failure={failure}
    >
      {sessions.some((s) => !s.isCurrent) ? (
        <View style={styles.end}>
          <AppButton
            testID="security-revoke-others"
            label="Log out other devices"
            variant="text"
            icon="logout"
            disabled={busy}
            onPress={() => controller.askRevokeOthers()}
          />
        </View>
      ) : null}
      {sessions.map((s) => (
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
                disabled={busy}
                onPress={() => controller.askRevokeSession(s)}
              />
            )
          }
        />
      ))}
    </SectionCard>
  );
}

const styles = StyleSheet.create({ end: { alignItems: 'flex-end' } });
