/*
 * Follows a notification tap from the fake tray through `AppRouter` to the path it hands to the
 * navigator. `harness` builds the container and attaches a recorder as navigator, and `runClock`
 * moves the fake clock through the router's waits. Server, tray and log lines are new for each
 * test. What a test looks at is the recorded paths, the requests the server saw and the log.
 */
import { setDebugSink } from '../core/log/debug_log';
import { authControllerProvider } from '../features/auth/application/auth_controller';
import { activeBusinessIdProvider } from '../features/business/application/active_business';
import { frameHarness, type FrameHarness } from '../test/frame_harness';
import { FakeLocalNotifications } from '../test/fakes/local_notifications';
import { deferred, eventually, TestServer } from '../test/test_server';
import { AppRouter, routerProvider } from './router';
import { loginSuccessJson, userJson } from '../test/factories';

let server: TestServer;
let tray: FakeLocalNotifications;
let logLines: string[];
let restoreSink: () => void;

beforeEach(async () => {
  server = await TestServer.start();
  tray = new FakeLocalNotifications();
  logLines = [];
  restoreSink = setDebugSink((l) => logLines.push(l));
});

afterEach(async () => {
  restoreSink();
  await server.close();
});

async function harness(options: { stored?: Record<string, string>; awaitSessionCheck?: boolean }) {
  const h = await frameHarness(server, { ...options, seams: { localNotifications: tray } });
  const navigations: string[] = [];
  // Reading the provider constructs the router, and its constructor subscribes to taps, so this
  // must come before a test taps. Attaching at once makes a replace land in `navigations` instead
  // of being held back.
  const router = h.container.read(routerProvider);
  router.attach({ replace: (p) => navigations.push(p) });
  return { h, router, navigations };
}

/** The list and thread reloads a tap starts, answered with a failure (only the asking matters). */
function refusesRefresh(conversationPath: string) {
  // The path part is matched in its encoded form, so an id with special characters must be passed
  // already encoded.
  server
    .on('GET', '/businesses/b1/inbox/conversations', { status: 500, body: {} })
    .on('GET', `/businesses/b1/inbox/conversations/${conversationPath}/messages`, {
      status: 500,
      body: {},
    });
}

/** Lets the clock run in 100 ms steps, letting I/O in between. */
async function runClock(h: FrameHarness, ms: number) {
  // The router starts its next 100 ms wait only after the previous one has resumed, so one big
  // jump would not carry it through several tries. The `setImmediate` between steps lets promises
  // and server answers come through.
  for (let t = 0; t < ms; t += 100) {
    await h.clock.advance(100);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('notification taps', () => {
  it('a tap during start-up opens the conversation once the session and business are known', async () => {
    // Holds the session check open, which keeps the session loading for as long as the test wants.
    const check = deferred();
    server
      .on('GET', '/auth/authenticated', async () => {
        await check.promise;
        return { body: userJson() };
      })
      .on('GET', '/businesses', { body: { businesses: [{ id: 'b1', name: 'Acme' }] } });
    refusesRefresh('c9');
    const { h, navigations } = await harness({
      stored: { api_access_token: 'stored-token' },
      awaitSessionCheck: false,
    });
    expect(h.container.read(authControllerProvider).state.kind).toBe('loading');

    tray.tap('c9');
    // A few of the 30 tries pass while the session is loading, and none may navigate.
    await runClock(h, 500);
    expect(navigations).toEqual([]);

    check.resolve();
    await h.container.read(authControllerProvider).future();
    expect(h.container.read(activeBusinessIdProvider).value).toBe('b1');
    await runClock(h, 200);
    expect(navigations).toEqual(['/inbox/c/c9']);
    // The list and the thread of the opened conversation were asked for, in the active business.
    await eventually(() => server.requests.length >= 4);
    // The two refreshes run side by side and are not awaited by the navigation, so the paths are
    // searched for without regard to order.
    const paths = server.requests.map((r) => r.path);
    expect(paths).toContain('/businesses/b1/inbox/conversations');
    expect(paths).toContain('/businesses/b1/inbox/conversations/c9/messages');
  });

  it('a failed refresh of the target is only logged', async () => {
    server.on('POST', '/auth/login', { body: loginSuccessJson() });
    refusesRefresh('c9');
    const { h, navigations } = await harness({});
    await h.container.read(authControllerProvider).login('agent@demo.test', 'pw');
    tray.tap('c9');
    await runClock(h, 100);
    // The path is recorded although both reloads get a 500, because the refresh runs apart from
    // the navigation and catches its own failure.
    expect(navigations).toEqual(['/inbox/c/c9']);
    await eventually(() =>
      logLines.some((l) => l.startsWith('notification target refresh failed: ')),
    );
  });

  it('a tap made while one user is signed in is dropped when that user signs out', async () => {
    // The first login takes the `once` answer, Ana without a business; the second falls to the
    // lasting answer, Ben with b1.
    server
      .once('POST', '/auth/login', {
        body: loginSuccessJson({ user: userJson({ id: 'u-ana' }), businesses: [] }),
      })
      .on('GET', '/businesses', { body: { businesses: [] } })
      .on('POST', '/auth/logout', { status: 204 })
      .on('POST', '/auth/login', { body: loginSuccessJson({ user: userJson({ id: 'u-ben' }) }) });
    const { h, navigations } = await harness({});
    const auth = h.container.read(authControllerProvider);
    await auth.login('ana@demo.test', 'pw');
    // Without a business the tap waits; meanwhile Ana signs out and Ben signs in.
    tray.tap('c9');
    await runClock(h, 300);
    await auth.logout();
    await auth.login('ben@demo.test', 'pw');
    // Ben has a business, so the waiting tap would now open if it were not tied to the user scope
    // it was made in.
    expect(h.container.read(activeBusinessIdProvider).value).toBe('b1');
    // 30 tries of 100 ms make 3000 ms, so 3200 also runs past the point where an undropped tap
    // would be opened anyway.
    await runClock(h, 3200);
    expect(navigations).toEqual([]);
    expect(server.requests.map((r) => r.path).filter((p) => p.includes('c9'))).toEqual([]);
  });

  it('a tap while signed out navigates after the 30 tries, and the redirect takes over', async () => {
    const { h, navigations } = await harness({});
    tray.tap('c7');
    // Each failed try waits 100 ms, so the fallback comes at 3000 ms: nothing at 2900, the path by
    // 3100. With nobody signed in at the tap there is no owner, so it does not go stale.
    await runClock(h, 2900);
    expect(navigations).toEqual([]);
    await runClock(h, 200);
    expect(navigations).toEqual(['/inbox/c/c7']);
    expect(server.requests).toEqual([]);
  });

  it('keeps a navigation that comes before the UI attached its navigator', async () => {
    const { h } = await harness({});
    // The router from `harness` already has a navigator; this second one has none, so its path is
    // held until `attach` delivers it.
    const router = new AppRouter(h.container);
    router.replace('/inbox/c/c1');
    const seen: string[] = [];
    router.attach({ replace: (p) => seen.push(p) });
    expect(seen).toEqual(['/inbox/c/c1']);
    router.dispose();
  });

  it('encodes the conversation id into one path segment', async () => {
    server.on('POST', '/auth/login', { body: loginSuccessJson() });
    // "/" becomes %2F and "?" becomes %3F; left raw, they would split the path or start a query.
    refusesRefresh('a%2Fb%3Fc');
    const { h, navigations } = await harness({});
    await h.container.read(authControllerProvider).login('agent@demo.test', 'pw');
    tray.tap('a/b?c');
    await runClock(h, 100);
    expect(navigations).toEqual(['/inbox/c/a%2Fb%3Fc']);
    await eventually(
      () =>
        server.calls('GET', '/businesses/b1/inbox/conversations/a%2Fb%3Fc/messages').length === 1,
    );
  });
});
