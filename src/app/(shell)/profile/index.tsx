/*
 * Connects the profile screen's two callbacks: security is pushed, so back returns to the profile,
 * and shortcuts open through the hook's opener.
 */
import { router } from 'expo-router';

import { Routes } from '../../../composition/redirect';
import { useShortcutListOpener } from '../../../composition/shortcuts_host';
import { ProfileScreen } from '../../../features/auth/presentation/profile_screen';

export default function ProfileRoute() {
  const openShortcuts = useShortcutListOpener();
  return (
    <ProfileScreen
      onOpenSecurity={() => router.push(Routes.security)}
      onOpenShortcuts={openShortcuts}
    />
  );
}
