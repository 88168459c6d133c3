import type { AxiosStatic } from 'axios';
import type { ReactNode } from 'react';

import { TokenStore } from '../../../../core/auth/token_store';
import type { AppDatabase } from '../../../../core/db/database';
import { ContainerScope } from '../../../../core/providers/react';
import { AppThemeContext, lightTheme, type AppTheme } from '../../../../core/theme/app_theme';
import { FakeClock } from '../../../../test/fake_clock';
import { FakeConnectivity } from '../../../../test/fakes/connectivity';
import { FakeAppLifecycle } from '../../../../test/fakes/lifecycle';
import { FakePackageInfo } from '../../../../test/fakes/package_info';
import { appContainer } from '../../../../test/app_container';
import { FakeSecureStore } from '../../../../test/fakes/secure_store';
import { FakeSqliteDriver } from '../../../../test/fakes/sqlite';
import { openTestDatabase, testFiles } from '../../../../test/outbox_fixtures';
import { answer, TestSocketServer } from '../../../../test/socket_server';

// Under the React Native test preset axios resolves to its browser build, whose transports are
// stand-ins that reach no socket; Node's own HTTP adapter talks to the loopback server.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as AxiosStatic;

export const USER = { id: 'u1', full_name: 'Ada Agent', email: 'ada@example.test' };

export type InboxScreenHarness = Awaited<ReturnType<typeof inboxScreenHarness>>;

/**
 * The inbox screen's world made of the app's real pieces: token store, HTTP client, socket
 * service, local database and notification service, talking to a real HTTP and realtime server
 * on loopback. Only platform seams are fakes.
 */
export async function inboxScreenHarness(
  options: {
    businesses?: readonly { id: string; name: string }[];
    signedIn?: boolean;
    now?: string;
  } = {},
) {
  const files = testFiles();
  const server = await TestSocketServer.start();
  server.route('GET /auth/authenticated', () => USER);
  server.route('GET /businesses', () => ({
    businesses: options.businesses ?? [{ id: 'b1', name: 'Acme' }],
  }));
  server.route('POST /notifications/devices', () => answer(201, {}));
  server.route('GET /businesses/b1/inbox/accounts', () => []);
  server.route('GET /businesses/b1/inbox/tags', () => []);
  server.route('GET /businesses/b1/inbox/agents', () => ({ agents: [], teams: [] }));

  const clock = new FakeClock(options.now ?? '2026-06-15T12:00:00');
  const secure = new FakeSecureStore();
  const tokens = new TokenStore(secure);
  if (options.signedIn ?? true) {
    await tokens.save('token-inbox-screen', ['view-inbox', 'reply-inbox']);
  }
  const driver = files.track(new FakeSqliteDriver());
  const { db } = await openTestDatabase(files.dir(), driver);

  const { container, socket } = await appContainer({
    origin: server.origin,
    clock,
    secure,
    tokens,
    db: db as AppDatabase,
    seams: {
      lifecycle: new FakeAppLifecycle('resumed'),
      connectivity: new FakeConnectivity(['wifi']),
      packageInfo: new FakePackageInfo({ version: '1.0.0', buildNumber: '1' }),
    },
    adapter: nodeAxios.getAdapter('http'),
  });

  return {
    server,
    container,
    clock,
    socket,
    wrap: (children: ReactNode, theme: AppTheme = lightTheme) => (
      <ContainerScope container={container}>
        <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>
      </ContainerScope>
    ),
    async close() {
      // Failed builds are retried on timers of their own; stop them before the server goes.
      await container.queryClient.cancelQueries();
      container.queryClient.clear();
      socket.dispose();
      await server.close();
      await files.cleanup();
    },
  };
}
