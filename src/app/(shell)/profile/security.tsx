/*
 * Shows the security screen; its back pops the history, or puts the profile in its place when
 * there is none.
 */
import { router } from 'expo-router';

import { Routes } from '../../../composition/redirect';
import { SecurityScreen } from '../../../features/auth/presentation/security_screen';

export default function SecurityRoute() {
  return (
    <SecurityScreen
      onBack={() => (router.canGoBack() ? router.back() : router.replace(Routes.profile))}
    />
  );
}
