import { Stack } from 'expo-router';

import { CaddoraCompanionApp } from '../app';
import type { Container } from '../providers/container';
import { SnackBarHost } from '../../shared/ui/snack_bar';
import { AuthRedirect } from './auth_redirect';

/**
 * The root component with the routed pages under it: the snack bar host, the sign-in redirect
 * and the top-level navigator of the file routes.
 */
export function AppFrame({ container }: { container: Container }) {
  return (
    <CaddoraCompanionApp container={container}>
      <SnackBarHost>
        <AuthRedirect>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthRedirect>
      </SnackBarHost>
    </CaddoraCompanionApp>
  );
}
