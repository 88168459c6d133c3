import { Stack } from 'expo-router';

import { CaddoraCompanionApp } from './app';
import type { Container } from '../core/providers/container';
import { platformProvider } from '../core/providers/core_providers';
import { SnackBarHost } from '../shared/ui/snack_bar';
import { AuthRedirect } from './auth_redirect';

/**
 * The root component with the routed pages under it: the keyboard root, the snack bar host, the
 * sign-in redirect and the top-level navigator of the file routes.
 */
export function AppFrame({ container }: { container: Container }) {
  const KeyboardRoot = container.read(platformProvider).keyboardRoot;
  return (
    <CaddoraCompanionApp container={container}>
      <KeyboardRoot>
        <SnackBarHost>
          <AuthRedirect>
            <Stack screenOptions={{ headerShown: false }} />
          </AuthRedirect>
        </SnackBarHost>
      </KeyboardRoot>
    </CaddoraCompanionApp>
  );
}
