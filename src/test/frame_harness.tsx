import type { ReactElement, ReactNode } from 'react';

import type { TokenStore } from '../core/auth/token_store';
import type { Container } from '../core/providers/container';
import { ContainerScope } from '../core/providers/react';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { SnackBarHost } from '../shared/ui/snack_bar';
import type { FakeClock } from './fake_clock';
import type { FakePasskeys } from './fakes/passkeys';
import type { FakeSavedPasswords } from './fakes/saved_passwords';
import type { FakeSecureStore } from './fakes/secure_store';
import { startTestApp, type TestPlatform } from './test_app';
import type { TestServer } from './test_server';

export type FrameHarness = {
  readonly container: Container;
  readonly platform: TestPlatform;
  readonly secureStore: FakeSecureStore;
  readonly passkeys: FakePasskeys;
  readonly savedPasswords: FakeSavedPasswords;
  readonly clock: FakeClock;
  readonly tokenStore: TokenStore;
  wrap(children: ReactNode): ReactElement;
};

/**
 * The app started through main() against the test server, with fakes of the platform seams, and
 * the frame a screen needs around it.
 */
export async function frameHarness(
  server: TestServer,
  options: {
    stored?: Record<string, string>;
    seams?: Partial<TestPlatform>;
    /** Leave the start-up session check to the test (default: run it to its end first). */
    awaitSessionCheck?: boolean;
    /** Start as the app does, with the inbox's first list request (see main()). */
    startSession?: boolean;
  } = {},
): Promise<FrameHarness> {
  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    stored: options.stored,
    seams: options.seams,
    startSession: options.startSession,
  });
  const { container, platform } = app;
  // As in the app, the session check runs before any screen acts (the router reads it first).
  if (options.awaitSessionCheck ?? true) await container.read(authControllerProvider).future();
  return {
    container,
    platform,
    secureStore: platform.secureStore,
    passkeys: platform.passkeys,
    savedPasswords: platform.savedPasswords,
    clock: platform.clock,
    tokenStore: app.tokenStore,
    wrap: (children) => (
      <ContainerScope container={container}>
        <SnackBarHost>{children}</SnackBarHost>
      </ContainerScope>
    ),
  };
}
