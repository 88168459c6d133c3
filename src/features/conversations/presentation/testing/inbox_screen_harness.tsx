import type { ReactNode } from 'react';

import { ContainerScope } from '../../../../core/providers/react';
import { AppThemeContext, lightTheme, type AppTheme } from '../../../../core/theme/app_theme';
import { SnackBarHost } from '../../../../shared/ui';
import { FakePackageInfo } from '../../../../test/fakes/package_info';
import { startTestApp } from '../../../../test/test_app';
import { TestServer } from '../../../../test/test_server';
import { answerSession } from '../../../../test/session_answers';

export const USER = { id: 'u1', full_name: 'Ada Agent', email: 'ada@example.test' };

export type InboxScreenHarness = Awaited<ReturnType<typeof inboxScreenHarness>>;

/**
 * The inbox screen's world: the app started through main() against the test server (HTTP and
 * realtime), signed in unless told otherwise, with the sign-in's and the lookups' routes
 * prepared. Only platform seams are fakes.
 */
export async function inboxScreenHarness(
  options: {
    businesses?: readonly { id: string; name: string }[];
    signedIn?: boolean;
    now?: string;
    /** The permissions of the stored sign-in (default: viewing and replying). */
    permissions?: readonly string[];
  } = {},
) {
  const server = await TestServer.start();
  answerSession(server, USER, options.businesses)
    .on('POST', '/notifications/devices', { status: 201, body: {} })
    .on('GET', '/businesses/b1/inbox/accounts', { body: [] })
    .on('GET', '/businesses/b1/inbox/tags', { body: [] })
    .on('GET', '/businesses/b1/inbox/agents', { body: { agents: [], teams: [] } });

  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    now: options.now ?? '2026-06-15T12:00:00',
    signedIn:
      (options.signedIn ?? true)
        ? {
            token: 'token-inbox-screen',
            permissions: options.permissions ?? ['view-inbox', 'reply-inbox'],
          }
        : undefined,
    seams: { packageInfo: new FakePackageInfo({ version: '1.0.0', buildNumber: '1' }) },
  });
  const { container, clock } = app;

  return {
    server,
    container,
    clock,
    socket: app.socket,
    wrap: (children: ReactNode, theme: AppTheme = lightTheme) => (
      <ContainerScope container={container}>
        <AppThemeContext.Provider value={theme}>
          <SnackBarHost>{children}</SnackBarHost>
        </AppThemeContext.Provider>
      </ContainerScope>
    ),
    async close() {
      // The user's holders abort their builds and requests before the server goes.
      container.endUserScope();
      await app.close();
      await server.close();
    },
  };
}
