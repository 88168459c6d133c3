/*
 * Puts the matched shell page inside AppShell, with the keyboard shortcuts host mounted beside it.
 */
import { Slot } from 'expo-router';

import { AppShell } from '../../composition/app_shell';
import { KeyboardShortcutsHost } from '../../composition/shortcuts_host';

export default function ShellLayout() {
  return (
    <AppShell>
      <Slot />
      <KeyboardShortcutsHost />
    </AppShell>
  );
}
