/*
 * Shows the login screen. When a second factor is required, the challenge goes through
 * putNavigationExtra, and its result travels as the route parameter that the totp page reads back.
 */
import { router } from 'expo-router';

import { NAVIGATION_EXTRA_PARAM, putNavigationExtra } from '../../composition/navigation_extra';
import { Routes } from '../../composition/redirect';
import { LoginScreen } from '../../features/auth/presentation/login_screen';

export default function LoginRoute() {
  return (
    <LoginScreen
      onTwoFactorRequired={(challenge) =>
        router.push({
          pathname: Routes.totp,
          params: { [NAVIGATION_EXTRA_PARAM]: putNavigationExtra(challenge) },
        })
      }
    />
  );
}
