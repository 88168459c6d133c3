/*
 * Drives the repository through the real HTTP client against a local test server, so both the
 * request that goes out and the reading of the answer are checked. Each test gets a fresh server
 * and repository, registers its answers first, then makes the calls and looks at the recorded
 * requests, the returned records or the failure. After each test the server must have seen nothing
 * unexpected.
 */
import { buildHttpClient } from '../../../core/api/http_client';
import { TestServer } from '../../../test/test_server';
import { TokenStore } from '../../../core/auth/token_store';
import { isApiFailure, type ApiFailure } from '../../../core/error/api_failure';
import { FakeSecureStore } from '../../../test/fakes/secure_store';
import { AuthRepository } from './auth_repository';

const user = { id: 'u1', email: 'ana@example.com', full_name: 'Ana', default_business_id: null };
const shop = { id: 'b1', name: 'Shop' };

let server: TestServer;
let repo: AuthRepository;

// The server has to start first, because the client is built with its base URL. A new one per test
// keeps recorded requests and leftover answers from reaching the next test.
beforeEach(async () => {
  server = await TestServer.start();
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore: new TokenStore(new FakeSecureStore()),
    userAgent: 'test',
    baseUrl: server.baseUrl,
  });
  repo = new AuthRepository(http);
});

afterEach(async () => {
  expect(server.unexpected).toEqual([]);
  await server.close();
});

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds ends as null, which
 * is no ApiFailure, so an unexpected success throws here and cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<ApiFailure> {
  const e: unknown = await call.then(
    () => null,
    (x: unknown) => x,
  );
  if (!isApiFailure(e)) throw new Error(`expected an ApiFailure, got ${String(e)}`);
  return e;
}

describe('AuthRepository requests', () => {
  test('login, second factor and passkey calls send exactly their keys', async () => {
    server.on('POST', '/auth/login', { body: { requires_two_factor: true, challenge_id: 'c1' } });
    server.on('POST', '/auth/two-factor/verify', { body: { user, access_token: 't1' } });
    server.on('POST', '/auth/passkeys/authentication-options', {
      body: { challenge_id: 'c2', options: { challenge: 'xyz' } },
    });
    server.on('POST', '/auth/passkeys/authenticate', { body: { user, access_token: 't2' } });

    expect(await repo.login('ana@example.com', 'pw')).toMatchObject({ kind: 'TwoFactorRequired' });
    expect(await repo.verifyTotp('c1', '123456', true)).toMatchObject({ accessToken: 't1' });
    // Null stands for a passkey sign-in without an earlier login challenge. It is sent as an
    // explicit null, as the third request below shows, and is not left out.
    expect(await repo.passkeyAuthenticationOptions(null)).toEqual({
      challengeId: 'c2',
      options: { challenge: 'xyz' },
    });
    const assertion = { id: 'cred', rawId: 'cred', type: 'public-key', response: {} };
    await repo.authenticatePasskey('c2', assertion, false);

    // Comparing the whole list pins the order of the calls and fails on an extra request or an
    // extra key in a body.
    expect(server.requests.map((r) => r.json)).toEqual([
      { email: 'ana@example.com', password: 'pw' },
      { challenge_id: 'c1', code: '123456', remember_device: true },
      { challenge_id: null },
      { challenge_id: 'c2', credential: assertion, remember_device: false },
    ]);
  });

  test('security calls use their methods, paths and bodies; ids are encoded as one segment', async () => {
    server.on('DELETE', '/auth/sessions/a%2F..%2Fb%3Fx', { status: 204 });
    server.on('DELETE', '/auth/passkeys/p%201', { status: 204 });
    server.on('DELETE', '/auth/two-factor', { status: 204 });
    server.on('POST', '/auth/two-factor/confirm', { status: 204 });
    server.on('POST', '/auth/passkeys/register', { status: 204 });
    server.on('POST', '/users/change-password', { body: { message: 'ok' } });
    server.on('PUT', '/auth/preferences/default-business', {
      body: { data: { default_business_id: 'b9' } },
    });

    // The slashes and the question mark must arrive as %2F and %3F. Unencoded, the ".." could be
    // resolved away and "x" would become a query, so the request would reach another path.
    await repo.revokeSession('a/../b?x');
    await repo.removePasskey('p 1');
    await repo.disableTotp('654321');
    await repo.confirmTotpSetup('c3', '111111');
    await repo.registerPasskey('c4', { id: 'k' }, 'Phone');
    await repo.changePassword('old', 'new', 'new');
    // The answer names b9 although b1 was asked for: the server's word wins.
    expect(await repo.updateDefaultBusiness('b1')).toBe('b9');

    // The first two deletions carry no body, while switching off the authenticator sends its code
    // in the body of a DELETE.
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['DELETE', '/auth/sessions/a%2F..%2Fb%3Fx', undefined],
      ['DELETE', '/auth/passkeys/p%201', undefined],
      ['DELETE', '/auth/two-factor', { code: '654321' }],
      ['POST', '/auth/two-factor/confirm', { challenge_id: 'c3', code: '111111' }],
      [
        'POST',
        '/auth/passkeys/register',
        { challenge_id: 'c4', credential: { id: 'k' }, name: 'Phone' },
      ],
      [
        'POST',
        '/users/change-password',
        { current_password: 'old', password: 'new', confirm_password: 'new' },
      ],
      ['PUT', '/auth/preferences/default-business', { business_id: 'b1' }],
    ]);
  });
});

describe('AuthRepository answers', () => {
  test('authenticated accepts a bare user and one wrapped in "data"', async () => {
    // Answers registered with once are used up in order, so the first call sees the bare user and
    // the second the wrapped one.
    server.once('GET', '/auth/authenticated', { body: user });
    server.once('GET', '/auth/authenticated', { body: { data: user } });
    expect((await repo.authenticated()).id).toBe('u1');
    expect((await repo.authenticated()).id).toBe('u1');
  });

  test('lists that are not lists read as empty, a bad element fails the call', async () => {
    // An object where the list should be gives an empty list, but a real list with the text "b2"
    // in it fails, and the message names index 1.
    server.once('GET', '/businesses', { body: { businesses: { b1: shop } } });
    server.once('GET', '/businesses', { body: { businesses: [shop, 'b2'] } });
    server.once('GET', '/auth/sessions', { body: { sessions: null } });
    expect(await repo.listBusinesses()).toEqual([]);
    const f = await failure(repo.listBusinesses());
    // The status code is null because the HTTP exchange itself went well; the failure arose while
    // reading the body.
    expect(f).toMatchObject({ kind: 'ServerFailure', statusCode: null });
    expect(f.message).toContain('businesses[1]');
    expect(await repo.sessions()).toEqual([]);
  });

  test('a required key of the wrong type fails the call as ServerFailure', async () => {
    // Three ways to be unreadable: a number as the user id, a body that is not JSON, and a setup
    // answer without its qr_code.
    server.on('POST', '/auth/login', { body: { user: { ...user, id: 7 }, access_token: 't' } });
    server.on('GET', '/auth/security', { raw: 'not json', contentType: 'text/html' });
    server.on('POST', '/auth/two-factor/setup', { body: { challenge_id: 'c', secret: 's' } });
    for (const call of [repo.login('a', 'b'), repo.securityStatus(), repo.beginTotpSetup()]) {
      expect((await failure(call)).kind).toBe('ServerFailure');
    }
  });

  test('the default business falls back to the requested id; revoked counts default to 0', async () => {
    server.once('PUT', '/auth/preferences/default-business', { body: {} });
    server.once('DELETE', '/auth/sessions', { body: { revoked: 3.0 } });
    server.once('DELETE', '/auth/sessions', { body: {} });
    expect(await repo.updateDefaultBusiness('b1')).toBe('b1');
    // The first answer holds a count of 3, the second none, which gives 0.
    expect(await repo.revokeOtherSessions()).toBe(3);
    expect(await repo.revokeOtherSessions()).toBe(0);
  });

  test('a refused login keeps the kind of its status and the server message', async () => {
    server.on('POST', '/auth/login', {
      status: 422,
      body: { message: 'These credentials do not match.' },
    });
    // The text form joins the kind, taken from status 422, and the message from the body.
    expect((await failure(repo.login('a', 'b'))).toString()).toBe(
      'ValidationFailure: These credentials do not match.',
    );
  });

  test('logout never fails, also with the server failing or unreachable', async () => {
    server.on('POST', '/auth/logout', { status: 500, body: {} });
    await expect(repo.logout()).resolves.toBeUndefined();
    // With the server closed the request cannot connect at all, which is a different path from the
    // answered 500 above.
    await server.close();
    await expect(repo.logout()).resolves.toBeUndefined();
    // The cleanup after each test reads and closes this variable, so it needs a running server
    // again.
    server = await TestServer.start();
  });
});
