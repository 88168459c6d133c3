import type { TokenStore } from '../../../../core/auth/token_store';
import type { Container } from '../../../../core/providers/container';
import type { FakeClock } from '../../../../test/fake_clock';
import type { FakePasskeys } from '../../../../test/fakes/passkeys';
import type { FakeSecureStore } from '../../../../test/fakes/secure_store';
import { startTestApp } from '../../../../test/test_app';
import type { TestServer } from '../../../../test/test_server';
import { authControllerProvider } from '../auth_controller';

export type SessionWorld = {
  container: Container;
  secure: FakeSecureStore;
  tokens: TokenStore;
  passkeys: FakePasskeys;
  /** The app's clock: retries of a failed start-up check wait on it. */
  clock: FakeClock;
};

/**
 * The app started against the test server, with the secure store as the test left it, and its
 * start-up session check started as the app starts it.
 */
export async function sessionWorld(
  server: TestServer,
  stored: Record<string, string> = {},
): Promise<SessionWorld> {
  const app = await startTestApp({ apiBaseUrl: server.baseUrl, stored });
  app.container.read(authControllerProvider).start();
  return {
    container: app.container,
    secure: app.secureStore,
    tokens: app.tokenStore,
    passkeys: app.platform.passkeys,
    clock: app.clock,
  };
}
