/*
 * Shows the signed-in user's details with the ways to security settings, appearance and sign-out,
 * and a spinner while there is no session. Sign-out first counts the user's unsent messages: with
 * none it logs out at once, otherwise the count is kept in state, which opens a dialog whose
 * confirmation leads to the same logout. Both dialogs are mounted only while they are needed and
 * report back through `onClose`. The appearance dialog writes the mode through its own controller,
 * and the screen reads the current mode separately.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Session } from '../../../core/auth/session';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { debugLog } from '../../../core/log/debug_log';
import { useAsyncState, useProvider } from '../../../core/providers/react';
import {
  THEME_MODES,
  themeModeControllerProvider,
  themeModeLabel,
  useThemeMode,
  type ThemeMode,
} from '../../../core/theme/theme_mode';
import {
  AppBar,
  AppButton,
  AppDialog,
  CenteredSpinner,
  Divider,
  ListTile,
  Page,
  PageBody,
  RadioGroup,
  RadioTile,
  type,
  useUiColors,
} from '../../../shared/ui';
import { authControllerProvider } from '../application/auth_controller';
import { userDisplayName, type UserDto } from '../data/auth_records';

/** The avatar's letter: the display name's first character in upper case, or "?". */
export function avatarInitial(user: UserDto): string {
  // `Array.from` splits by code point, so a first character outside the basic plane, such as an
  // emoji, stays whole where `name[0]` would give half of it. An empty name has no first element
  // and yields "?". Upper-casing can lengthen the result: "anna" gives "A", but "ß" gives "SS".
  const name = userDisplayName(user);
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Typed as a full record, so a new theme mode does not compile until it has a subtitle here.
 */
const MODE_SUBTITLES: Record<ThemeMode, string> = {
  system: 'Match your device setting',
  light: 'Always use light mode',
  dark: 'Always use dark mode',
};

export type ProfileScreenProps = {
  /** Opens "/profile/security". */
  onOpenSecurity: () => void;
  /** Shows the keyboard shortcuts; none where the platform hears no keyboard. */
  onOpenShortcuts?: () => void;
};

/** The signed-in user, the security settings, the appearance choice and sign-out. */
export function ProfileScreen({ onOpenSecurity, onOpenShortcuts }: ProfileScreenProps) {
  const auth = useProvider(authControllerProvider);
  const sessionState = useAsyncState(auth);
  // A state without a value and a state whose value is null both become null, and either one shows
  // the spinner in place of the profile.
  const session: Session | null = sessionState.hasValue ? (sessionState.value ?? null) : null;
  const mode = useThemeMode();
  const [dialogOpen, setDialogOpen] = useState(false);
  const outbox = useProvider(outboxDaoProvider);
  // The number of unsent messages the user is asked about before signing out, while asked.
  const [unsentAsked, setUnsentAsked] = useState<number | null>(null);

  // Nobody awaits the logout, so a rejection is caught here and logged; otherwise it would surface
  // as an unhandled one.
  const logout = () => {
    auth.logout().catch((e: unknown) => debugLog('sign out failed: ', e));
  };

  /**
   * Unsent messages stay on the device for this user only; another user's sign-in deletes them,
   * so a sign-out with some still queued asks first.
   */
  const signOut = async (userId: string) => {
    // Stays 0 when counting fails, so a failing outbox does not block the sign-out; it then goes
    // ahead without the question.
    let unsent = 0;
    try {
      unsent = await outbox.unsentCount(userId);
    } catch (e) {
      debugLog('unsent messages not counted: ', e);
    }
    // With 0 the logout starts right away. With 3, say, the state becomes 3, the dialog opens and
    // the logout waits for its answer.
    if (unsent === 0) logout();
    else setUnsentAsked(unsent);
  };

  return (
    <Page testID="profile-screen">
      <AppBar title="Profile" />
      <PageBody>
        {!session ? (
          <CenteredSpinner testID="profile-loading" />
        ) : (
          <ScrollView>
            <ProfileHeader user={session.user} />
            {session.user.phone ? (
              <ListTile
                testID="profile-phone"
                leading="phone-outline"
                title="Phone"
                subtitle={session.user.phone}
              />
            ) : null}
            <ListTile
              testID="profile-account-type"
              leading="card-account-details-outline"
              title="Account type"
              subtitle={session.user.userType ?? 'Business user'}
            />
            <ListTile
              testID="profile-security"
              leading="shield-lock-outline"
              title="Security settings"
              subtitle="Password, passkeys, 2FA, and sessions"
              trailing="chevron-right"
              onPress={onOpenSecurity}
            />
            <ListTile
              testID="profile-appearance"
              leading="circle-half-full"
              title="Appearance"
              subtitle={themeModeLabel(mode)}
              trailing="chevron-right"
              onPress={() => setDialogOpen(true)}
            />
            {onOpenShortcuts ? (
              <ListTile
                testID="profile-shortcuts"
                leading="keyboard-outline"
                title="Keyboard shortcuts"
                subtitle="Keys for the inbox and the chat"
                trailing="chevron-right"
                onPress={onOpenShortcuts}
              />
            ) : null}
            <Divider />
            <View style={styles.signOut}>
              <AppButton
                testID="profile-sign-out"
                label="Sign out"
                icon="logout"
                block
                onPress={() => void signOut(session.user.id)}
              />
            </View>
          </ScrollView>
        )}
      </PageBody>
      {dialogOpen ? <AppearanceDialog current={mode} onClose={() => setDialogOpen(false)} /> : null}
      {unsentAsked !== null ? (
        <UnsentMessagesDialog
          count={unsentAsked}
          onClose={(confirmed) => {
            // Resetting to null unmounts the dialog for either answer; only a confirmed one goes
            // on to log out.
            setUnsentAsked(null);
            if (confirmed) logout();
          }}
        />
      ) : null}
    </Page>
  );
}

/**
 * Shows the user's image when there is one, otherwise a coloured circle with the initial. An empty
 * image or e-mail string counts as absent, because both are tested for truthiness.
 */
function ProfileHeader({ user }: { user: UserDto }) {
  const c = useUiColors();
  const name = userDisplayName(user);
  return (
    <View style={styles.header} testID="profile-header">
      {user.image ? (
        <Image testID="profile-avatar-image" source={{ uri: user.image }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, { backgroundColor: c.primaryContainer }]}>
          <Text
            testID="profile-avatar-initial"
            style={[styles.initial, { color: c.onPrimaryContainer }]}
          >
            {avatarInitial(user)}
          </Text>
        </View>
      )}
      <View style={styles.headerTexts}>
        <Text testID="profile-name" style={[styles.name, { color: c.strongText }]}>
          {name}
        </Text>
        {user.email ? (
          <Text testID="profile-email" style={[styles.email, { color: c.mutedText }]}>
            {user.email}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** "2 messages are not sent yet." before a sign-out, with Cancel and "Sign out". */
function UnsentMessagesDialog({
  count,
  onClose,
}: {
  /**
   * The screen opens this dialog only for a count other than 0, so the wording needs just a
   * singular and a plural form.
   */
  count: number;
  /**
   * Gets true only from the "Sign out" button; Cancel and dismissing both pass false.
   */
  onClose: (confirmed: boolean) => void;
}) {
  const c = useUiColors();
  // Carries the verb along so that the sentence can go on with "not sent yet": 1 gives "1 message
  // is", 2 gives "2 messages are".
  const messages = count === 1 ? '1 message is' : `${count} messages are`;
  return (
    <AppDialog
      visible
      title="Sign out?"
      onDismiss={() => onClose(false)}
      testID="profile-unsent-dialog"
      actions={
        <>
          <AppButton
            testID="profile-unsent-cancel"
            label="Cancel"
            variant="text"
            onPress={() => onClose(false)}
          />
          <AppButton
            testID="profile-unsent-sign-out"
            label="Sign out"
            onPress={() => onClose(true)}
          />
        </>
      }
    >
      <Text testID="profile-unsent-text" style={[styles.dialogText, { color: c.onSurface }]}>
        {`${messages} not sent yet. They are sent when you sign in here again; if another account signs in on this device first, they are deleted.`}
      </Text>
    </AppDialog>
  );
}

/**
 * The three modes; the radio mark shows the mode that was current when the dialog opened. A
 * choice is written before the dialog closes.
 */
function AppearanceDialog({ current, onClose }: { current: ThemeMode; onClose: () => void }) {
  const controller = useProvider(themeModeControllerProvider);
  // `useState` keeps the value of the first render, so the mark does not jump when a write changes
  // `current` while the dialog is still showing. The screen mounts the dialog anew for each
  // opening, which picks up the new mode.
  const [openedWith] = useState(current);
  const [open, setOpen] = useState(true);
  // The write may end after this dialog was dismissed (or after a new one opened).
  const stillOpen = useRef(true);
  useEffect(
    () => () => {
      // Covers removal by the parent without `close`, so a write that ends later finds the flag
      // already cleared.
      stillOpen.current = false;
    },
    [],
  );
  // Takes effect at most once per opening. If the user picks a mode, dismisses the dialog and
  // opens it again before the write ends, the late `close` belongs to the old instance, whose flag
  // is false. It returns early, where it would otherwise call `onClose` and shut the new dialog.
  const close = () => {
    if (!stillOpen.current) return;
    // Cleared before the calls below, so a second `close` set off by them stops at the guard.
    stillOpen.current = false;
    setOpen(false);
    onClose();
  };
  return (
    <AppDialog visible={open} title="Appearance" onDismiss={close} testID="appearance-dialog">
      <RadioGroup label="Appearance">
        {THEME_MODES.map((m) => (
          <RadioTile
            key={m}
            testID={`appearance-${m}`}
            checked={m === openedWith}
            title={themeModeLabel(m)}
            subtitle={MODE_SUBTITLES[m]}
            onPress={() => {
              // The dialog closes only after the write succeeded. A failed write is logged and
              // leaves the dialog open, so the user can choose again.
              controller
                .setMode(m)
                .then(close)
                .catch((e: unknown) => debugLog('theme mode store failed: ', e));
            }}
          />
        ))}
      </RadioGroup>
    </AppDialog>
  );
}

/**
 * The avatar style serves both the image and the initial's box; a radius of 28 is half of 56,
 * which makes a circle. `flex: 1` on the header texts gives them the width left beside it, so long
 * names wrap.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: type.heading,
  headerTexts: { flex: 1, gap: 2 },
  name: type.titleMedium,
  email: type.bodySmall,
  signOut: { padding: 16 },
  dialogText: { ...type.bodyMedium, paddingHorizontal: 20 },
});
