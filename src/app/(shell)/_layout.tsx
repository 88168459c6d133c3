import { Slot } from 'expo-router';

import { AppShell } from '../../composition/app_shell';

export default function ShellLayout() {
  return (
    <AppShell>
      <Slot />
    </AppShell>
  );
}
