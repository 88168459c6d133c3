import type { AxiosStatic } from 'axios';
import type { ReactElement, ReactNode } from 'react';

import { buildHttpClient } from '../core/api/build_http_client';
import { TokenStore } from '../core/auth/token_store';
import {
  cookieJarProvider,
  httpClientProvider,
  platformProvider,
  secureStorageProvider,
  tokenStoreProvider,
  userAgentProvider,
} from '../core/providers/core_providers';
import { clockProvider, Container, override } from '../core/providers/container';
import { ContainerScope } from '../core/providers/react';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import type { Platform } from '../platform/types';
import { SnackBarHost } from '../shared/ui/snack_bar';
import { FakeClock } from './fake_clock';
import { FakePasskeys } from './fakes/passkeys';
import { FakeSavedPasswords } from './fakes/saved_passwords';
import { FakeSecureStore } from './fakes/secure_store';
import type { ScriptedServer } from './scripted_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as AxiosStatic;

export type FrameHarness = {
  readonly container: Container;
  readonly secureStore: FakeSecureStore;
  readonly passkeys: FakePasskeys;
  readonly savedPasswords: FakeSavedPasswords;
  readonly clock: FakeClock;
  readonly tokenStore: TokenStore;
  wrap(children: ReactNode): ReactElement;
};

/**
 * A container made of the app's real pieces (token store, HTTP client, controllers) talking to
 * a loopback server, with the platform seams the screens touch replaced by fakes. Only the seams
 * named here exist on the platform; touching another one fails loudly.
 */
export async function frameHarness(
  server: ScriptedServer,
  options: {
    stored?: Record<string, string>;
    extraOverrides?: ReturnType<typeof override>[];
    /** Leave the start-up session check to the test (default: run it to its end first). */
    awaitSessionCheck?: boolean;
  } = {},
): Promise<FrameHarness> {
  const secureStore = new FakeSecureStore(options.stored ?? {});
  const passkeys = new FakePasskeys();
  const savedPasswords = new FakeSavedPasswords();
  const clock = new FakeClock();
  const platform = { clock, secureStore, passkeys, savedPasswords } as unknown as Platform;
  const tokenStore = new TokenStore(secureStore);
  await tokenStore.load();
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore,
    userAgent: 'test',
    baseUrl: server.url,
  });
  // Under the React Native test preset axios resolves to its browser build, whose fetch and
  // XMLHttpRequest are stand-ins that cannot reach a socket; Node's HTTP adapter talks to the
  // loopback server for real.
  http.defaults.adapter = nodeAxios.getAdapter('http');
  const container = new Container({
    overrides: [
      override(platformProvider, platform),
      override(clockProvider, clock),
      override(secureStorageProvider, secureStore),
      override(tokenStoreProvider, tokenStore),
      override(cookieJarProvider, null),
      override(userAgentProvider, 'CaddoraCompanion/test'),
      override(httpClientProvider, http),
      ...(options.extraOverrides ?? []),
    ],
  });
  // As in the app, the session check runs before any screen acts (the router reads it first).
  if (options.awaitSessionCheck ?? true) await container.read(authControllerProvider).future();
  return {
    container,
    secureStore,
    passkeys,
    savedPasswords,
    clock,
    tokenStore,
    wrap: (children) => (
      <ContainerScope container={container}>
        <SnackBarHost>{children}</SnackBarHost>
      </ContainerScope>
    ),
  };
}

/** A user as the server sends it. */
export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'u1', email: 'agent@demo.test', full_name: 'Ada Agent', ...fields };
}

/** A login answer that signs in at once. */
export function loginSuccessJson(
  fields: { user?: Record<string, unknown>; businesses?: unknown[] } = {},
): Record<string, unknown> {
  return {
    access_token: 'token-1',
    permissions: ['view-inbox'],
    user: fields.user ?? userJson(),
    businesses: fields.businesses ?? [{ id: 'b1', name: 'Acme' }],
  };
}
