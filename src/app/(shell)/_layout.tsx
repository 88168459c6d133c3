/*
 * Renders the matched child route inside AppShell, at the Slot.
 */
import { Slot } from 'expo-router';

import { AppShell } from '../../core/router/app_shell';

export default function ShellLayout() {
  return (
    <AppShell>
      <Slot />
    </AppShell>
  );
}
