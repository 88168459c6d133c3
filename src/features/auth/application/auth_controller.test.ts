/*
 * Exercises the session controller from start-up check to sign-out by letting it talk to a fresh
 * `TestServer` in each test. A test first queues the server's answers, then builds a world from
 * the entries already stored on the device, and reads the outcome from the controller's state, the
 * token holder, the secure store and the recorded requests. Answers have to be registered before
 * the request they serve, and most tests wait with `eventually` because the controller works
 * asynchronously. Retry delays run on the world's clock, so they pass when a test advances it.
 */
import { eventually, TestServer } from '../../../test/test_server';
import { PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import { cookieJarProvider, httpClientProvider } from '../../../core/providers/core_providers';
import { startTestApp } from '../../../test/test_app';
import { authControllerProvider } from './auth_controller';
import { sessionWorld, type SessionWorld } from './testing/session_world';
import { businessJson, userJson } from '../../../test/factories';
import { answerSession } from '../../../test/session_answers';

/**
 * The base user has no default business, so tests that care about one override
 * `default_business_id` by spreading. The id `u1` expected further down is not set here; it comes
 * from the factory's defaults.
 */
const ana = userJson({
  email: 'ana@example.com',
  full_name: 'Ana Diaz',
  user_type: 'agent',
  default_business_id: null,
});

/**
 * Reassigned before each test, and also inside the two offline logout tests, which close their
 * server midway.
 */
let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

// The check on `unexpected` applies to all tests here, so a test that provokes an additional
// request has to register an answer for it.
afterEach(async () => {
  expect(server.unexpected).toEqual([]);
  await server.close();
});

/**
 * The stored entries of a signed-in device. Permissions are kept as JSON text, which the
 * controller has to parse: the text `["view-inbox"]` becomes a one-element array in the session.
 */
const signedIn = { api_access_token: 'tok', api_permissions: '["view-inbox"]' };

function controllerOf(w: SessionWorld) {
  return w.container.read(authControllerProvider);
}

describe('start-up check', () => {
  test('without a stored token the state is signed out at once, without a request', async () => {
    const auth = controllerOf(await sessionWorld(server));
    await eventually(() => auth.state.kind === 'data');
    // Signed out is a finished answer, not a missing one: the value is null while `hasValue` is
    // true. Comparing the whole state object pins down that difference.
    expect(auth.state).toEqual({ kind: 'data', value: null, hasValue: true });
    expect(server.requests).toEqual([]);
  });

  test('a valid token gives a session with the stored permissions; the default business is stored', async () => {
    // Here the user comes wrapped in `data`, while the cookie test further down answers with the
    // bare user; the start-up check has to read both shapes.
    server.on('GET', '/auth/authenticated', {
      body: { data: { ...ana, default_business_id: 'b2' } },
    });
    server.on('GET', '/businesses', {
      body: { businesses: [businessJson('b1'), businessJson('b2')] },
    });
    const w = await sessionWorld(server, signedIn);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    expect(auth.value?.user.id).toBe('u1');
    expect(auth.value?.permissions).toEqual(['view-inbox']);
    expect(auth.value?.businesses.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(w.secure.entries.get('selected_business_id')).toBe('b2');
    // Two requests, the session check and the business list, and both must carry the stored token.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  test('a token the server rejects with 401 is deleted and the user is signed out', async () => {
    server.on('GET', '/auth/authenticated', { status: 401, body: { message: 'Unauthenticated.' } });
    const w = await sessionWorld(server, { ...signedIn, selected_business_id: 'b1' });
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    expect(auth.value).toBeNull();
    // The whole store must be empty, so the permissions and the selected business have to go
    // together with the token; a leftover selection would otherwise outlive its session.
    expect(w.secure.entries.size).toBe(0);
    expect(w.tokens.accessToken).toBeNull();
  });

  test('another failure is an error that keeps the token and is retried 200 ms later', async () => {
    // The single 500 is used up by the first check; the standing answers registered after it then
    // serve the retry.
    server.once('GET', '/auth/authenticated', { status: 500, body: {} });
    answerSession(server, ana, [businessJson('b1')]);
    const w = await sessionWorld(server, signedIn);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'error');
    const s = auth.state;
    // The kind test narrows the union for the compiler. If the state were not an error, the left
    // side would be `false` and the comparison would fail.
    expect(s.kind === 'error' && String(s.error)).toBe(
      'ServerFailure: The server is unavailable right now. Please try again shortly.',
    );
    expect(w.secure.entries.get('api_access_token')).toBe('tok');

    // Probes both sides of the delay: at 199 ms there is still one request, and the next
    // millisecond makes 200 and sets off the second check.
    await w.clock.advance(199);
    expect(server.calls('GET', '/auth/authenticated')).toHaveLength(1);
    await w.clock.advance(1);
    await eventually(() => auth.state.kind === 'data', 'the retried check');
    expect(auth.value?.businesses).toHaveLength(1);
  });

  test('a sign-in while the failed check waits for its retry wins over the retry', async () => {
    // This answer stands for all checks, so a retry that still ran after the sign-in would meet
    // another 503 and add a second call. The count of one at the end shows that the sign-in
    // cancelled it.
    server.on('GET', '/auth/authenticated', { status: 503, body: {} });
    server.on('POST', '/auth/login', {
      body: { user: ana, access_token: 'new', businesses: [businessJson('b1')] },
    });
    const w = await sessionWorld(server, signedIn);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'error');
    await auth.login('ana@example.com', 'pw');
    expect(auth.state.kind).toBe('data');
    await w.clock.advance(60_000);
    await eventually(() => server.requests.length > 0);
    expect(auth.state.kind).toBe('data');
    expect(auth.value?.user.id).toBe('u1');
    expect(server.calls('GET', '/auth/authenticated')).toHaveLength(1);
  });

  test('a retry still on its way when the user signs in cannot delete the new token with its 401', async () => {
    // Holds the resolver of the retry's answer. It does nothing until the second check arrives and
    // its handler replaces it, which is why the test waits for two calls before using it.
    let answerRetry: (a: { status: number; body: object }) => void = () => undefined;
    server.once('GET', '/auth/authenticated', { status: 503, body: {} });
    server.on('GET', '/auth/authenticated', () => new Promise((r) => (answerRetry = r)));
    server.on('POST', '/auth/login', {
      body: {
        user: { ...ana, default_business_id: 'b1' },
        access_token: 'new',
        businesses: [businessJson('b1')],
      },
    });
    const w = await sessionWorld(server, signedIn);
    const auth = controllerOf(w);
    // Counts failed responses as the HTTP client sees them, the sign that the late 401 has come
    // in. The error is thrown again so that the controller still receives it.
    let rejected = 0;
    w.container.read(httpClientProvider).interceptors.response.use(undefined, (e: unknown) => {
      rejected += 1;
      throw e;
    });
    await eventually(() => auth.state.kind === 'error');
    await w.clock.advance(200);
    await eventually(() => server.calls('GET', '/auth/authenticated').length === 2, 'the retry');
    expect(server.calls('GET', '/auth/authenticated')[1].headers.authorization).toBe('Bearer tok');

    await auth.login('ana@example.com', 'pw');
    // Taken after the sign-in, so the earlier 503 is already counted and the next increase can be
    // put down to the held 401.
    const before = rejected;
    answerRetry({ status: 401, body: { message: 'Unauthenticated.' } });
    await eventually(() => rejected === before + 1, 'the late 401');
    // The interceptor counts the 401 before the code awaiting the request has reacted to it. These
    // twenty turns of the real event loop give that reaction time to finish; without them the
    // checks below could pass too early.
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));

    expect(w.tokens.accessToken).toBe('new');
    expect(w.secure.entries.get('api_access_token')).toBe('new');
    expect(w.secure.entries.get('selected_business_id')).toBe('b1');
    expect(auth.value?.user.id).toBe('u1');
  });
});

describe('sign-in', () => {
  test('a login whose answer lists no businesses fetches them once', async () => {
    server.on('POST', '/auth/login', {
      body: {
        user: { ...ana, default_business_id: 'b7' },
        access_token: 'tok-2',
        permissions: ['reply-inbox'],
      },
    });
    server.on('GET', '/businesses', { body: { businesses: [businessJson('b7')] } });
    const w = await sessionWorld(server);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    const result = await auth.login('ana@example.com', 'pw');
    expect(result.kind).toBe('LoginSuccess');
    expect(server.calls('GET', '/businesses')).toHaveLength(1);
    // The new token must be in use before the businesses are fetched, since this request already
    // carries `tok-2`.
    expect(server.calls('GET', '/businesses')[0].headers.authorization).toBe('Bearer tok-2');
    expect(auth.value?.businesses.map((b) => b.id)).toEqual(['b7']);
    expect(auth.value?.permissions).toEqual(['reply-inbox']);
    expect(w.secure.entries.get('api_access_token')).toBe('tok-2');
    expect(w.secure.entries.get('selected_business_id')).toBe('b7');
  });

  // The failed list is swallowed: `login` resolves and the session exists, with an empty list
  // instead of an error.
  test('when fetching the businesses fails, the session starts without businesses', async () => {
    server.on('POST', '/auth/login', { body: { user: ana, access_token: 't' } });
    server.on('GET', '/businesses', { status: 500, body: {} });
    const auth = controllerOf(await sessionWorld(server));
    await auth.login('a', 'b');
    expect(auth.value?.businesses).toEqual([]);
  });

  test('a second-factor answer leaves the state signed out and goes back to the caller', async () => {
    server.on('POST', '/auth/login', {
      body: { requires_two_factor: true, challenge_id: 'c1', methods: ['totp', 'passkey'] },
    });
    server.on('POST', '/auth/two-factor/verify', {
      body: { user: ana, access_token: 't', businesses: [businessJson('b1')] },
    });
    const w = await sessionWorld(server);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    const result = await auth.login('a', 'b');
    expect(result).toMatchObject({ kind: 'TwoFactorRequired', challengeId: 'c1' });
    // The challenge is not a session yet: no user and no token until `verifyTotp` succeeds with
    // the same challenge id.
    expect(auth.value).toBeNull();
    expect(w.tokens.accessToken).toBeNull();
    await auth.verifyTotp('c1', '123456', true);
    expect(auth.value?.user.id).toBe('u1');
  });

  test('a refused login reaches the caller and changes nothing', async () => {
    server.on('POST', '/auth/login', { status: 422, body: { message: 'Wrong password' } });
    const w = await sessionWorld(server);
    const auth = controllerOf(w);
    await expect(auth.login('a', 'b')).rejects.toMatchObject({ kind: 'ValidationFailure' });
    expect(w.secure.entries.size).toBe(0);
  });

  test('passkey sign-in hands the options to the facility and answers with their challenge id', async () => {
    const options = { challenge: 'Y2hhbA', rpId: 'app.caddora.example', allowCredentials: [] };
    server.on('POST', '/auth/passkeys/authentication-options', {
      body: { challenge_id: 'pk-1', options },
    });
    server.on('POST', '/auth/passkeys/authenticate', {
      body: { user: ana, access_token: 'pk-tok', businesses: [businessJson('b1')] },
    });
    const w = await sessionWorld(server);
    const assertion = {
      id: 'cred',
      rawId: 'cred',
      type: 'public-key',
      response: { signature: 's' },
    };
    w.passkeys.answerGet(async () => assertion);
    const auth = controllerOf(w);
    // Two challenge ids are in play. `login-1` goes out with the request for options, the server
    // answers with `pk-1`, and that one must accompany the credential; the request bodies below
    // check that they are not mixed up.
    await auth.signInWithPasskey({ loginChallengeId: 'login-1', rememberDevice: true });
    expect(w.passkeys.getRequests).toEqual([options]);
    expect(server.requests.map((r) => r.json)).toEqual([
      { challenge_id: 'login-1' },
      { challenge_id: 'pk-1', credential: assertion, remember_device: true },
    ]);
    expect(w.tokens.accessToken).toBe('pk-tok');
  });

  test('an error of the passkey facility reaches the caller unchanged', async () => {
    server.on('POST', '/auth/passkeys/authentication-options', {
      body: { challenge_id: 'pk', options: {} },
    });
    const w = await sessionWorld(server);
    const cancelled = new PasskeyFailure('cancelled');
    w.passkeys.answerGet(() => Promise.reject(cancelled));
    const auth = controllerOf(w);
    // `toBe` demands the same object, so the failure may not be wrapped or mapped on its way out.
    // Without a login challenge the id is sent as an explicit null.
    await expect(auth.signInWithPasskey()).rejects.toBe(cancelled);
    expect(server.calls('POST', '/auth/passkeys/authentication-options')[0].json).toEqual({
      challenge_id: null,
    });
  });
});

describe('sign-out and default business', () => {
  test('logout signs out even when the server cannot be reached', async () => {
    answerSession(server, ana, [businessJson('b1')]);
    const w = await sessionWorld(server, { ...signedIn, selected_business_id: 'b1' });
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    // Closed before the logout, so any request to the server fails and the local clean-up has to
    // happen regardless.
    await server.close();
    await auth.logout();
    expect(auth.state).toEqual({ kind: 'data', value: null, hasValue: true });
    expect(w.secure.entries.size).toBe(0);
    // Puts a running server back in place for `afterEach`, which inspects and closes whatever
    // `server` holds.
    server = await TestServer.start();
  });

  test('an offline logout also forgets the session cookie in the jar and its file', async () => {
    server.on('GET', '/auth/authenticated', {
      body: ana,
      headers: { 'set-cookie': ['caddora_session=tok; Path=/; HttpOnly'] },
    });
    server.on('GET', '/businesses', { body: { businesses: [businessJson('b1')] } });
    const app = await startTestApp({
      apiBaseUrl: server.baseUrl,
      stored: signedIn,
      cookieJar: true,
    });
    const auth = app.container.read(authControllerProvider);
    auth.start();
    await eventually(() => auth.state.kind === 'data');
    const jar = app.container.read(cookieJarProvider)!;
    // Proves that the cookie was really in the jar beforehand; otherwise its absence after the
    // logout would show nothing.
    expect(await jar.cookieHeaderFor(server.baseUrl)).toBe('caddora_session=tok');
    await server.close();
    await auth.logout();
    expect(auth.state).toEqual({ kind: 'data', value: null, hasValue: true });
    expect(await jar.cookieHeaderFor(server.baseUrl)).toBe('');
    const file = app.platform.directories.files.get('/data/support/cookies/cookies.json');
    expect(file).not.toContain('caddora_session');
    server = await TestServer.start();
  });

  test('updateDefaultBusiness stores the id the server reports and puts it into the session', async () => {
    // The test asks for `b1` but the server reports `b2`, so a controller that stored its own
    // argument would be caught. The second queued answer, a 403, then serves the repeated call,
    // which must leave `b2` in place.
    answerSession(server, ana, [businessJson('b1'), businessJson('b2')]);
    server.once('PUT', '/auth/preferences/default-business', {
      body: { data: { default_business_id: 'b2' } },
    });
    server.once('PUT', '/auth/preferences/default-business', {
      status: 403,
      body: { message: 'No' },
    });
    const w = await sessionWorld(server, signedIn);
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    const before = auth.value;
    await auth.updateDefaultBusiness('b1');
    expect(w.tokens.selectedBusinessId).toBe('b2');
    expect(auth.value?.user.defaultBusinessId).toBe('b2');
    expect(auth.value?.businesses).toEqual(before?.businesses);

    await expect(auth.updateDefaultBusiness('b1')).rejects.toMatchObject({
      kind: 'AccessDeniedFailure',
    });
    expect(w.tokens.selectedBusinessId).toBe('b2');
  });
});

describe('a default business that is not offered', () => {
  test('does not overwrite the choice stored on the device', async () => {
    // `gone` is missing from the two offered businesses, so it must not replace the stored `b2`.
    // In the start-up test above the default is on the list and is therefore stored.
    answerSession(server, { ...ana, default_business_id: 'gone' }, [
      businessJson('b1'),
      businessJson('b2'),
    ]);
    const w = await sessionWorld(server, { ...signedIn, selected_business_id: 'b2' });
    const auth = controllerOf(w);
    await eventually(() => auth.state.kind === 'data');
    expect(w.secure.entries.get('selected_business_id')).toBe('b2');
  });
});
