import { router } from 'expo-router';

import { Routes } from '../../../composition/redirect';
import { ProfileScreen } from '../../../features/auth/presentation/profile_screen';

export default function ProfileRoute() {
  return <ProfileScreen onOpenSecurity={() => router.push(Routes.security)} />;
}
