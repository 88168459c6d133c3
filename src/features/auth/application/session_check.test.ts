/**
 * A session that ends elsewhere: a refusal during use (a 401, a refused socket handshake)
 * starts one session check; only a refused check signs out, with the session-ended notice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../../../../devserver/src/seed';
import { startServer, type RunningServer } from '../../../../devserver/src/server';
import { UnauthorizedFailure } from '../../../core/error/api_failure';
import {
  httpClientProvider,
  sessionRejectionsProvider,
} from '../../../core/providers/core_providers';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { eventually, TestServer } from '../../../test/test_server';
import { businessJson, userJson } from '../../../test/factories';
import { authRepositoryProvider } from '../data/auth_repository';
import { authControllerProvider } from './auth_controller';
import { SESSION_ENDED_MESSAGE, sessionNoticeProvider } from './session_notice';

// Leaves room beyond jest's default limit for tests that run real servers and wait in real time.
jest.setTimeout(30_000);

describe('against the test server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
    server.on('GET', '/businesses', { body: { businesses: [businessJson('b1')] } });
    // Answers the start-up check only. Each test has to script the answer to the later session
    // check itself, and that one is queued behind this.
    server.once('GET', '/auth/authenticated', { body: { data: userJson({ id: 'u1' }) } });
  });

  afterEach(async () => {
    await server.close();
  });

  async function signedInApp(): Promise<TestApp> {
    const app = await startTestApp({
      apiBaseUrl: server.baseUrl,
      signedIn: { token: 'tok-1', businessId: 'b1' },
    });
    // The start-up check must finish first: it uses up the first scripted answer, and a refusal
    // that comes while nobody is signed in yet would be ignored.
    await app.container.read(authControllerProvider).future();
    expect(app.container.read(authControllerProvider).value?.user.id).toBe('u1');
    return app;
  }

  /** The two ways the server refuses the token during use. */
  const refusals = {
    'a 401 answer': async (app: TestApp) => {
      // An ordinary request is refused, not the session check. The caller still gets its own
      // failure, whatever the check then finds.
      server.once('GET', '/auth/sessions', { status: 401, body: { message: 'Unauthenticated.' } });
      await expect(app.container.read(authRepositoryProvider).sessions()).rejects.toBeInstanceOf(
        UnauthorizedFailure,
      );
    },
    'a refused socket handshake': async (app: TestApp) => {
      // Nothing is awaited here, so this action returns before the refusal has arrived; the tests
      // therefore wait for its effects.
      server.refuseWith = () => 'unauthorized';
      app.socket.connect('tok-1');
    },
  } as const;

  it.each(Object.keys(refusals) as (keyof typeof refusals)[])(
    '%s with a session the check still accepts changes nothing',
    async (kind) => {
      // Queued before the app starts but used second, after the answer from the setup. It lets the
      // check succeed.
      server.once('GET', '/auth/authenticated', { body: { data: userJson({ id: 'u1' }) } });
      const app = await signedInApp();
      const session = app.container.read(authControllerProvider).value;
      await refusals[kind](app);
      // Two calls are the start-up check plus the one that the refusal started.
      await server.until(
        () => server.calls('GET', '/auth/authenticated').length === 2,
        'one session check',
      );
      await eventually(() => server.inFlight().length === 0, 'the check answered');
      // A real pause after the last answer, so that a surplus third check or a late sign-out would
      // have time to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(server.calls('GET', '/auth/authenticated')).toHaveLength(2);
      // The very same object, not an equal one: a check that succeeds publishes no new session.
      expect(app.container.read(authControllerProvider).value).toBe(session);
      expect(app.tokenStore.accessToken).toBe('tok-1');
      expect(app.container.read(sessionNoticeProvider).value).toBeNull();
    },
  );

  it.each(Object.keys(refusals) as (keyof typeof refusals)[])(
    '%s whose check is refused too signs out with the session-ended notice',
    async (kind) => {
      // The refusal alone signs nobody out; this second 401, given to the check itself, does.
      server.once('GET', '/auth/authenticated', { status: 401, body: { message: 'Gone.' } });
      const app = await signedInApp();
      await refusals[kind](app);
      const auth = app.container.read(authControllerProvider);
      // A null value alone could also mean that no value is there yet, so hasValue is required
      // too.
      await eventually(() => auth.state.hasValue && auth.value === null, 'signed out');
      // The 401 on the check does not set off another check, so the count stops at two.
      expect(server.calls('GET', '/auth/authenticated')).toHaveLength(2);
      expect(app.container.read(sessionNoticeProvider).value).toBe(SESSION_ENDED_MESSAGE);
      expect(app.tokenStore.accessToken).toBeNull();
      expect([...app.secureStore.entries.keys()]).not.toContain('api_access_token');
    },
  );

  it('refusals that arrive while the check runs, or for an older token, start no other check', async () => {
    const app = await signedInApp();
    // Keeps the check unanswered until it is released, which holds open the period in which
    // further refusals must be ignored.
    const check = server.hold('GET', '/auth/authenticated');
    const rejections = app.container.read(sessionRejectionsProvider);
    rejections.add('tok-1');
    await check.arrived;
    // The same token again joins the check already running, and "tok-0" on the next line is
    // ignored during that time whatever its value.
    rejections.add('tok-1');
    rejections.add('tok-0');
    check.release({ body: { data: userJson({ id: 'u1' }) } });
    await eventually(() => server.inFlight().length === 0, 'the check answered');
    // No check is running any more, so this time only the comparison with the current token turns
    // the refusal away.
    rejections.add('tok-0');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.calls('GET', '/auth/authenticated')).toHaveLength(2);
    expect(app.container.read(authControllerProvider).value?.user.id).toBe('u1');
  });
});

describe('against the local server', () => {
  let server: RunningServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'session-check-'));
    // Port 0 lets the system pick a free port, and the fresh directory keeps the data of this run
    // apart from other runs.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, reset: true });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a session another device logged out ends here at the next request, after one check', async () => {
    const app = await startTestApp({ apiBaseUrl: server.apiUrl, now: new Date() });
    const auth = app.container.read(authControllerProvider);
    await auth.future();
    await auth.login('admin@demo.test', DEMO_PASSWORD);
    const checks: string[] = [];
    // Added after the login, so the list holds only checks sent from here on. The config must be
    // returned for the request to proceed.
    app.container.read(httpClientProvider).interceptors.request.use((config) => {
      if (config.url === '/auth/authenticated') checks.push(config.url);
      return config;
    });

    // Another device of the same user ends every other session, this one included.
    const other = await startTestApp({ apiBaseUrl: server.apiUrl, now: new Date() });
    const otherAuth = other.container.read(authControllerProvider);
    await otherAuth.future();
    await otherAuth.login('admin@demo.test', DEMO_PASSWORD);
    // Exactly one session is revoked, the first app's; the device that asks keeps its own.
    expect(await other.container.read(authRepositoryProvider).revokeOtherSessions()).toBe(1);
    // The first app has sent nothing since, so it still shows the user; it learns of the end only
    // through its next request.
    expect(auth.value?.user.email).toBe('admin@demo.test');

    await expect(app.container.read(authRepositoryProvider).sessions()).rejects.toBeInstanceOf(
      UnauthorizedFailure,
    );
    await eventually(() => auth.state.hasValue && auth.value === null, 'signed out');
    // One refused request led to one check, and that check's own refusal started no second one.
    expect(checks).toEqual(['/auth/authenticated']);
    expect(app.container.read(sessionNoticeProvider).value).toBe(SESSION_ENDED_MESSAGE);
    expect(app.tokenStore.accessToken).toBeNull();
    // The other device stays signed in.
    expect(
      (await other.container.read(authRepositoryProvider).sessions()).map((s) => s.isCurrent),
    ).toEqual([true]);
  });
});
