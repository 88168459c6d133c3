/*
 * These tests drive the limits a development server puts on signing in, over HTTP: wrong
 * passwords, wrong authenticator codes and passkey requests made without a sign-in, plus the
 * stored challenges behind them. All cases share one server and one test clock, so a 15-minute
 * window passes by advancing the clock instead of waiting. Each case begins with the clock back at
 * real time and the server reset, then uses up a limit step by step and checks the refusal. Order
 * inside a case matters, because earlier failures decide how much of the window is left. The
 * challenge cases also read the server's SQLite file directly.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET } from '../seed';
import { totpCode } from '../totp';
import { Client, rawRequest, signIn, startTestServer, TestClock, type TestServer } from './helpers';

const MINUTE = 60_000;

// Every case starts from a freshly seeded server, which takes a while on a loaded machine.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * The server is started with this same object, so advancing it here moves the server's time. Codes
 * are computed from it as well, which keeps both sides in the same time step.
 */
const clock = new TestClock();

beforeAll(async () => {
  server = await startTestServer({ clock });
});
beforeEach(() => {
  // The case before may have left the clock many minutes ahead.
  clock.ms = Date.now();
  // Forgets counted failures and restores the start limits, so a limit lowered in one case does
  // not leak into the next.
  server.admin.reset();
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Each call gets a new Client unless one is passed in. The two-factor cases pass one, so that the
 * verify request comes from the client that began the sign-in.
 */
const login = (email: string, password = DEMO_PASSWORD, client = new Client(server.apiUrl)) =>
  client.post('/auth/login', { email, password });

/** A code that is certainly wrong now: the right one with its first digit moved on. */
const wrong = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

/** A sign-in from another loopback address than the tests' 127.0.0.1. */
const fromOtherAddress = (route: string, body: unknown) =>
  rawRequest(`${server.apiUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    localAddress: '127.0.0.2',
  });

/**
 * Checks a refusal in full. The message gives rounded minutes while Retry-After gives exact
 * seconds, so the two are passed separately. The token check matters because most callers send the
 * right password or code.
 */
function expectLocked(
  res: { status: number; body: any; headers: Headers },
  message: string,
  seconds: number,
) {
  expect(res.status).toBe(429);
  expect(res.body.message).toBe(message);
  expect(res.headers.get('retry-after')).toBe(String(seconds));
  expect(res.body).not.toHaveProperty('access_token');
}

describe('wrong passwords', () => {
  test('five for one account refuse its right password too, until the oldest leaves the 15 minutes', async () => {
    // Awaited one by one, so the failures are counted in order. The fifth still gets 401; only the
    // request after it is locked out.
    for (let i = 0; i < 5; i++) expect((await login('admin@demo.test', 'not-it')).status).toBe(401);
    expectLocked(
      await login('admin@demo.test'),
      'Too many wrong passwords. Try again in 15 minutes.',
      900,
    );
    // Another account from the same address is not held back.
    expect((await login('agent@demo.test')).status).toBe(200);

    // 10 of the 15 minutes are gone, which leaves 5 minutes, or 300 seconds. The capitals in the
    // next address show that letter case does not open a second count.
    clock.advance(10 * MINUTE);
    expectLocked(
      await login('ADMIN@demo.test'),
      'Too many wrong passwords. Try again in 5 minutes.',
      300,
    );
    // 10 + 5 minutes is exactly the window, and failures of that age no longer count.
    clock.advance(5 * MINUTE);
    expect((await login('admin@demo.test')).status).toBe(200);
  });

  test('an e-mail without an account locks the same way, so the answer tells nothing', async () => {
    // The same five 401s and then 429 as for a real account. A different status here would reveal
    // which addresses are registered.
    for (let i = 0; i < 5; i++) expect((await login('ghost@demo.test', 'x')).status).toBe(401);
    expect((await login('ghost@demo.test', 'x')).status).toBe(429);
  });

  test('count per address over all accounts; another address still signs in', async () => {
    // Three failures on three different accounts leave each far below its own limit of five, so
    // only the count per address can refuse the fourth sign-in.
    server.admin.setLimits({ passwordFailuresPerAddress: 3 });
    for (const email of ['admin@demo.test', 'agent@demo.test', 'viewer@demo.test']) {
      expect((await login(email, 'not-it')).status).toBe(401);
    }
    expectLocked(
      await login('nobiz@demo.test'),
      'Too many wrong passwords. Try again in 15 minutes.',
      900,
    );
    // The same account and password that were just refused, so only the address can explain the
    // different answer.
    const elsewhere = await fromOtherAddress('/auth/login', {
      email: 'nobiz@demo.test',
      password: DEMO_PASSWORD,
    });
    expect(elsewhere.status).toBe(200);
    expect(typeof elsewhere.body.access_token).toBe('string');
  });

  test('a wrong current password in a password change counts for the account', async () => {
    const agent = await signIn(server, 'agent@demo.test');
    const change = (current: string) =>
      agent.post('/users/change-password', {
        current_password: current,
        password: 'another-secret',
        confirm_password: 'another-secret',
      });
    // A wrong current password is answered with 422, not 401, yet it feeds the same count as a
    // failed sign-in: the login below is refused without a single wrong login before it.
    for (let i = 0; i < 5; i++) expect((await change('guess')).status).toBe(422);
    expect((await change(DEMO_PASSWORD)).status).toBe(429);
    expect((await login('agent@demo.test')).status).toBe(429);
  });

  test('a reset forgets the failures and goes back to the start limits', async () => {
    // With a limit of 1, a single failure locks the account.
    server.admin.setLimits({ passwordFailuresPerAccount: 1 });
    expect((await login('admin@demo.test', 'not-it')).status).toBe(401);
    expect((await login('admin@demo.test')).status).toBe(429);
    server.admin.reset();
    expect(server.admin.limits().passwordFailuresPerAccount).toBe(5);
    expect((await login('admin@demo.test')).status).toBe(200);
  });

  test('limits are set over the admin route too, and a bad one is a 422 that changes nothing', async () => {
    const put = (body: unknown) =>
      fetch(`${server.url}/__admin/limits`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A valid change first, so that the check after the bad one has a value other than the start
    // limit to find unchanged.
    const ok = await put({ passwordFailuresPerAccount: 2 });
    expect(ok.status).toBe(200);
    expect((await ok.json()).data.passwordFailuresPerAccount).toBe(2);
    const bad = await put({ passwordFailuresPerAccount: -1 });
    expect(bad.status).toBe(422);
    expect((await bad.json()).message).toBe(
      'passwordFailuresPerAccount must be a whole number of at least 1',
    );
    expect(server.admin.limits().passwordFailuresPerAccount).toBe(2);
  });

  // Zero, a fraction and an unknown key. The cast to never lets these shapes past the type
  // checker, so that the check at run time is what gets tested.
  test.each([[{ passwordFailuresPerAccount: 0 }], [{ signInWindowMs: 1.5 }], [{ nope: 3 }]])(
    'bad limits %j are refused and change nothing',
    (input) => {
      const before = server.admin.limits();
      expect(() => server.admin.setLimits(input as never)).toThrow();
      expect(server.admin.limits()).toEqual(before);
    },
  );
});

describe('wrong authenticator codes', () => {
  test('five over sign-in, setup and disabling refuse every code of the account, a right one too', async () => {
    const agent = await signIn(server, 'agent@demo.test');
    const setup = await agent.post('/auth/two-factor/setup');
    // A function, not a value: the clock moves during the test and the code has to follow it.
    const code = () => totpCode(setup.body.secret, clock.seconds());
    const confirm = (c: string) =>
      agent.post('/auth/two-factor/confirm', { challenge_id: setup.body.challenge_id, code: c });
    // Failures one and two of five. The right code that follows turns two-factor on but does not
    // clear them, or the total below would stop at three.
    for (let i = 0; i < 2; i++) expect((await confirm(wrong(code()))).status).toBe(422);
    expect((await confirm(code())).status).toBe(200);

    // The next time step: the code just used would be refused as a replay.
    clock.advance(30_000);
    const device = new Client(server.apiUrl);
    // The account now has two-factor on, so the right password yields a challenge to answer.
    const challenge = (await login('agent@demo.test', DEMO_PASSWORD, device)).body.challenge_id;
    const verify = (c: string) =>
      device.post('/auth/two-factor/verify', { challenge_id: challenge, code: c });
    for (let i = 0; i < 2; i++) expect((await verify(wrong(code()))).status).toBe(422);
    // Two from setup, two from sign-in and this one make five.
    expect((await agent.delete('/auth/two-factor', { code: wrong(code()) })).status).toBe(422);

    // The oldest of the five is 30 seconds old.
    const message = 'Too many wrong codes. Try again in 15 minutes.';
    // The first failures were 30 seconds ago, so 900 - 30 = 870 seconds remain. That is 14.5
    // minutes, which the message rounds up to 15.
    expectLocked(await verify(code()), message, 870);
    expectLocked(await agent.delete('/auth/two-factor', { code: code() }), message, 870);
    // The refused request carried a right code, so this proves that it was stopped before taking
    // effect.
    expect((await agent.get('/auth/security')).body.totp_enabled).toBe(true);

    // Codes of another account still go through.
    const totpUser = new Client(server.apiUrl);
    const other = await login('totp@demo.test', DEMO_PASSWORD, totpUser);
    const ok = await totpUser.post('/auth/two-factor/verify', {
      challenge_id: other.body.challenge_id,
      code: totpCode(DEMO_TOTP_SECRET, clock.seconds()),
    });
    expect(ok.status).toBe(200);

    // Once the window has passed (and the old sign-in expired), a right code signs in.
    clock.advance(15 * MINUTE);
    // A new sign-in is needed because the earlier challenge lived only 10 minutes.
    const again = (await login('agent@demo.test', DEMO_PASSWORD, device)).body.challenge_id;
    const done = await device.post('/auth/two-factor/verify', {
      challenge_id: again,
      code: code(),
    });
    expect(done.status).toBe(200);
    expect(typeof done.body.access_token).toBe('string');
  });
});

describe('challenges', () => {
  // Opens its own read-only connection for each look and closes it even when the query throws.
  // Sorting by kind makes the lists comparable whatever order the rows were written in.
  const stored = () => {
    const db = new Database(path.join(server.dataDir, 'devserver.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT kind FROM challenges ORDER BY kind').all() as { kind: string }[];
    } finally {
      db.close();
    }
  };

  test('are deleted once used or expired, and an expired one reads as expired', async () => {
    // Two sign-ins of one account: this one is left to expire, the next is used.
    const totpLogin = (await login('totp@demo.test')).body.challenge_id;
    const used = (await login('totp@demo.test')).body.challenge_id;
    await new Client(server.apiUrl).post('/auth/passkeys/authentication-options', {
      challenge_id: null,
    });
    const agent = await signIn(server, 'agent@demo.test');
    await agent.post('/auth/passkeys/registration-options');
    await agent.post('/auth/two-factor/setup');
    expect(stored().map((c) => c.kind)).toEqual([
      'login',
      'login',
      'passkey_auth',
      'passkey_register',
      'totp_setup',
    ]);

    const signedIn = await new Client(server.apiUrl).post('/auth/two-factor/verify', {
      challenge_id: used,
      code: totpCode(DEMO_TOTP_SECRET, clock.seconds()),
    });
    expect(signedIn.status).toBe(200);
    expect(stored()).toHaveLength(4);

    // Passkey options live 5 minutes, a sign-in 10, a setup 15.
    clock.advance(6 * MINUTE);
    // Six minutes in, both passkey rows are past their 5 minutes, while the sign-in has 4 left and
    // the setup 9.
    await agent.get('/auth/security');
    const late = await new Client(server.apiUrl).post('/auth/passkeys/authentication-options', {
      challenge_id: totpLogin,
    });
    expect(late.status).toBe(422);
    // The refused request did not use up the sign-in: its row is still there.
    expect(stored().map((c) => c.kind)).toEqual(['login', 'totp_setup']);
    // 6 + 5 = 11 minutes: past the sign-in's 10, still inside the setup's 15.
    clock.advance(5 * MINUTE);
    const expired = await new Client(server.apiUrl).post('/auth/two-factor/verify', {
      challenge_id: totpLogin,
      code: totpCode(DEMO_TOTP_SECRET, clock.seconds()),
    });
    expect(expired.status).toBe(422);
    expect(expired.body.message).toBe('This sign-in has expired. Please sign in again.');
    expect(stored().map((c) => c.kind)).toEqual(['totp_setup']);
  });

  test('passkey options without a sign-in are bounded per address', async () => {
    server.admin.setLimits({ anonymousOptionsPerAddress: 3 });
    const ask = () =>
      new Client(server.apiUrl).post('/auth/passkeys/authentication-options', {
        challenge_id: null,
      });
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(200);
    clock.advance(MINUTE);
    // One of the 15 minutes has passed, so 14 remain, which is 840 seconds.
    expectLocked(await ask(), 'Too many passkey requests. Try again in 14 minutes.', 840);
    // The refused fourth request stored no challenge, so the limit also bounds the rows one
    // address can create.
    expect(stored()).toHaveLength(3);

    const elsewhere = await fromOtherAddress('/auth/passkeys/authentication-options', {
      challenge_id: null,
    });
    expect(elsewhere.status).toBe(200);
    // Options for a sign-in already under way are not anonymous: the account's own rules apply.
    const challenge = (await login('totp@demo.test')).body.challenge_id;
    // Sent from the address that has used up its anonymous requests. A 422 about the account
    // instead of a 429 shows that this request was not counted with them.
    const bound = await new Client(server.apiUrl).post('/auth/passkeys/authentication-options', {
      challenge_id: challenge,
    });
    expect(bound.status).toBe(422);
    expect(bound.body.message).toBe('This account has no passkey.');
  });
});
