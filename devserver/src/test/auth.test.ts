/*
 * Drives the dev server's authentication routes over HTTP: password login, session lookup and
 * revocation, default business, password change and the second factor. One server is started for
 * the whole file, and changes to it carry over from one test to the next until the TOTP group,
 * which resets it before each of its cases. A Client stands for one device with its own token and
 * cookies, so a test that needs several devices builds several clients for the same account.
 * Whether a session is still alive is checked by asking /auth/authenticated and looking for 200 or
 * 401.
 */
import { DEMO_PASSWORD, DEMO_TOTP_SECRET, USER_IDS, BUSINESS_IDS } from '../seed';
import { totpCode } from '../totp';
import { Client, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Unix time in whole seconds, used to ask totpCode for a code of a neighbouring 30-second step.
 * For example, 1000 lies in step 33 (990 to 1019), so adding 30 gives 1030 in step 34 and
 * subtracting 30 gives 970 in step 32.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('password sign-in', () => {
  test('answers the user, a bearer token, permissions and businesses, and sets the session cookie', async () => {
    const c = new Client(server.apiUrl);
    const res = await c.post('/auth/login', { email: 'admin@demo.test', password: DEMO_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      id: USER_IDS.admin,
      email: 'admin@demo.test',
      user_type: 'admin',
    });
    expect(typeof res.body.access_token).toBe('string');
    // toEqual on an array also fixes the order, so reordering the permissions or the businesses in
    // the answer fails this test even when the contents stay the same.
    expect(res.body.permissions).toEqual([
      'view-inbox',
      'reply-inbox',
      'assign-inbox',
      'manage-inbox-tags',
      'delete-inbox-conversations',
    ]);
    expect(res.body.businesses.map((b: { id: string }) => b.id)).toEqual([
      BUSINESS_IDS.demoStore,
      BUSINESS_IDS.noInbox,
      BUSINESS_IDS.noCatalog,
    ]);
    // A login answers either with a session or with a second-factor challenge. The absence of this
    // flag shows that the account took the direct path.
    expect(res.body).not.toHaveProperty('requires_two_factor');
    expect(c.cookies.get('caddora_session')).toBe(res.body.access_token);

    // The same session works through the bearer header and through the cookie alone.
    const bearer = new Client(server.apiUrl, res.body.access_token);
    expect((await bearer.get('/auth/authenticated')).body.data.id).toBe(USER_IDS.admin);
    const cookieOnly = new Client(server.apiUrl);
    // This client was built without a token, so the cookies taken over from the login are all that
    // can identify it.
    cookieOnly.cookies = c.cookies;
    expect((await cookieOnly.get('/auth/authenticated')).body.data.id).toBe(USER_IDS.admin);
    expect((await bearer.get('/businesses')).body.businesses).toHaveLength(3);
  });

  // The last column is the number of businesses. An account with none still signs in with 200 and
  // gets two empty lists, not an error.
  test.each([
    ['an agent', 'agent@demo.test', ['view-inbox', 'reply-inbox'], 1],
    ['a viewer', 'viewer@demo.test', ['view-inbox'], 1],
    ['a user without business', 'nobiz@demo.test', [], 0],
  ])(
    '%s gets its own permissions and businesses',
    async (_label, email, permissions, businesses) => {
      const res = await new Client(server.apiUrl).post('/auth/login', {
        email,
        password: DEMO_PASSWORD,
      });
      expect(res.status).toBe(200);
      expect(res.body.permissions).toEqual(permissions);
      expect(res.body.businesses).toHaveLength(businesses);
    },
  );

  // A wrong password and an unknown e-mail both give 401, so the status does not reveal which
  // accounts exist. Input of the wrong shape gives 422 and names the field in the first error. A
  // null in the last column skips that field check, as the 401 rows have no field to name.
  test.each([
    ['a wrong password', { email: 'admin@demo.test', password: 'nope-nope' }, 401, null],
    ['an unknown e-mail', { email: 'ghost@demo.test', password: DEMO_PASSWORD }, 401, null],
    ['a missing password', { email: 'admin@demo.test' }, 422, 'password'],
    ['a number as e-mail', { email: 42, password: DEMO_PASSWORD }, 422, 'email'],
    ['an empty e-mail', { email: '', password: DEMO_PASSWORD }, 422, 'email'],
  ])('refuses %s with a message', async (_label, body, status, field) => {
    const res = await new Client(server.apiUrl).post('/auth/login', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    expect(res.body.message.length).toBeGreaterThan(0);
    if (field) expect(res.body.errors[0].field).toBe(field);
    expect(res.body).not.toHaveProperty('access_token');
  });

  test('a malformed JSON body is a 400 with a message, not a 500', async () => {
    // The JSON breaks off after the key, and it goes out through raw with an undefined body, so
    // that the server receives the broken text as written instead of a serialized value.
    const res = await new Client(server.apiUrl).request('POST', '/auth/login', undefined, {
      headers: { 'Content-Type': 'application/json' },
      raw: '{"email": ',
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/JSON/);
  });

  // An empty body counts as no body whatever its content type says, so the first two rows pass
  // with 200. The type matters once there is content: a=1 as a form is refused with 415.
  test.each([
    ['an empty form body', 'application/x-www-form-urlencoded', '', 200],
    ['an empty text body', 'text/plain', '', 200],
    ['a form body with content', 'application/x-www-form-urlencoded', 'a=1', 415],
  ])('a bodiless call sent with %s', async (_label, type, raw, status) => {
    const client = await signIn(server, 'admin@demo.test');
    const res = await client.request(
      'POST',
      `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations/conv-001/read`,
      undefined,
      { headers: { 'Content-Type': type }, raw },
    );
    expect(res.status).toBe(status);
    expect(typeof res.body).toBe('object');
    if (status === 415) expect(res.body.message).toBe('Unsupported content type.');
  });

  // Each request carries a bearer token that no login issued. The two POST rows send no body and
  // still get 401, so the session is checked before the input is looked at.
  test.each([
    ['GET', '/auth/authenticated'],
    ['GET', '/businesses'],
    ['GET', '/auth/sessions'],
    ['GET', '/auth/security'],
    ['GET', `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations`],
    ['POST', '/media'],
    ['POST', '/notifications/devices'],
  ])('%s %s without a token is 401', async (method, p) => {
    const res = await new Client(server.apiUrl, 'cdr_not-a-token').request(method, p);
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('Unauthenticated.');
  });
});

describe('default business', () => {
  test('is stored for a business the user belongs to and refused otherwise', async () => {
    const admin = await signIn(server, 'admin@demo.test');
    const ok = await admin.put('/auth/preferences/default-business', {
      business_id: BUSINESS_IDS.noCatalog,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data.default_business_id).toBe(BUSINESS_IDS.noCatalog);
    // Reading the user again shows that the choice was stored and not merely echoed by the PUT.
    expect((await admin.get('/auth/authenticated')).body.data.default_business_id).toBe(
      BUSINESS_IDS.noCatalog,
    );

    // The agent belongs to a single business. Choosing one that exists but is not theirs gives
    // 403, while an id that matches no business gives 422.
    const agent = await signIn(server, 'agent@demo.test');
    const denied = await agent.put('/auth/preferences/default-business', {
      business_id: BUSINESS_IDS.noCatalog,
    });
    expect(denied.status).toBe(403);
    const unknown = await agent.put('/auth/preferences/default-business', {
      business_id: 'biz-nope',
    });
    expect(unknown.status).toBe(422);
    // Neither refused request may touch the stored value, so the agent still has the default it
    // started with.
    expect((await agent.get('/auth/authenticated')).body.data.default_business_id).toBe(
      BUSINESS_IDS.demoStore,
    );
  });
});

describe('login sessions', () => {
  test('are listed with the current one marked, and a revoked token gets 401', async () => {
    const phone = new Client(server.apiUrl);
    // The phone logs in by hand rather than through signIn because the session name is derived
    // from the User-Agent header, which has to be set on the login request itself. The token is
    // then copied into the client so that its later calls use this session.
    const phoneLogin = await phone.request(
      'POST',
      '/auth/login',
      { email: 'viewer@demo.test', password: DEMO_PASSWORD },
      { headers: { 'User-Agent': 'CaddoraCompanion/1.0 (Android 14; Pixel 8)' } },
    );
    phone.token = phoneLogin.body.access_token;
    const laptop = await signIn(server, 'viewer@demo.test');
    const third = await signIn(server, 'viewer@demo.test');

    const list = await laptop.get('/auth/sessions');
    expect(list.status).toBe(200);
    const sessions = list.body.sessions as {
      id: string;
      is_current: boolean;
      name: string;
      created_at: string;
    }[];
    // This is a lower bound because the server is shared: earlier tests also signed in as the
    // viewer, and their sessions may still be listed beside the three opened here.
    expect(sessions.length).toBeGreaterThanOrEqual(3);
    // The current mark depends on who asks. The laptop sees one marked session, its own, and the
    // phone's id is found further down by asking as the phone.
    expect(sessions.filter((s) => s.is_current)).toHaveLength(1);
    expect(sessions.map((s) => s.name)).toContain('Caddora Companion on Android');
    const phoneSession = (await phone.get('/auth/sessions')).body.sessions.find(
      (s: { is_current: boolean }) => s.is_current,
    );

    // Revoking takes effect on the phone's very next request. Revoking the same id again gives
    // 404, since the session is no longer there to be found.
    expect((await laptop.delete(`/auth/sessions/${phoneSession.id}`)).status).toBe(200);
    expect((await phone.get('/auth/authenticated')).status).toBe(401);
    expect((await laptop.delete(`/auth/sessions/${phoneSession.id}`)).status).toBe(404);

    // Without an id the route ends the user's other sessions and spares the caller's. The third
    // client loses access while the laptop keeps it. The count is again a minimum, as sessions
    // left by earlier tests may be included.
    const others = await laptop.delete('/auth/sessions');
    expect(others.status).toBe(200);
    expect(others.body.revoked).toBeGreaterThanOrEqual(1);
    expect((await third.get('/auth/authenticated')).status).toBe(401);
    expect((await laptop.get('/auth/authenticated')).status).toBe(200);

    expect((await laptop.post('/auth/logout')).status).toBe(200);
    expect((await laptop.get('/auth/authenticated')).status).toBe(401);
    // Logging out again (or without a session) still succeeds.
    expect((await laptop.post('/auth/logout')).status).toBe(200);
  });

  test('a user cannot revoke another user\u2019s session', async () => {
    const a = await signIn(server, 'agent@demo.test');
    const b = await signIn(server, 'admin@demo.test');
    const bSession = (await b.get('/auth/sessions')).body.sessions.find(
      (s: { is_current: boolean }) => s.is_current,
    );
    // The answer is the same 404 as for a session that does not exist, so the agent cannot learn
    // from it that the id is valid. The check after it proves that the admin's session survived.
    expect((await a.delete(`/auth/sessions/${bSession.id}`)).status).toBe(404);
    expect((await b.get('/auth/authenticated')).status).toBe(200);
  });
});

describe('password change', () => {
  // Each row breaks one rule and keeps the others, so the named field can be tied to that rule.
  // Reusing the present password is reported on password, not on current_password, because the
  // current one was given correctly.
  test.each([
    [
      'a wrong current password',
      {
        current_password: 'wrong-password',
        password: 'new-password-1',
        confirm_password: 'new-password-1',
      },
      'current_password',
    ],
    [
      'a short new password',
      { current_password: DEMO_PASSWORD, password: 'short', confirm_password: 'short' },
      'password',
    ],
    [
      'a confirmation that differs',
      {
        current_password: DEMO_PASSWORD,
        password: 'new-password-1',
        confirm_password: 'new-password-2',
      },
      'confirm_password',
    ],
    [
      'the same password',
      { current_password: DEMO_PASSWORD, password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
      'password',
    ],
    [
      'a missing confirmation',
      { current_password: DEMO_PASSWORD, password: 'new-password-1' },
      'confirm_password',
    ],
  ])('refuses %s with 422 and keeps the old password', async (_label, body, field) => {
    const c = await signIn(server, 'agent@demo.test');
    const res = await c.post('/users/change-password', body);
    expect(res.status).toBe(422);
    expect(res.body.errors.map((e: { field: string }) => e.field)).toContain(field);
    // There is no expect here: the check rests on signIn failing when the login is refused.
    await signIn(server, 'agent@demo.test', DEMO_PASSWORD);
  });

  test('changes the password and signs out the other devices only', async () => {
    // Both sessions must exist before the change, as the test is about what happens to a session
    // already open elsewhere. The one that makes the change stays signed in and the other gets
    // 401.
    const other = await signIn(server, 'viewer@demo.test');
    const me = await signIn(server, 'viewer@demo.test');
    const res = await me.post('/users/change-password', {
      current_password: DEMO_PASSWORD,
      password: 'brand-new-secret',
      confirm_password: 'brand-new-secret',
    });
    expect(res.status).toBe(200);
    expect((await me.get('/auth/authenticated')).status).toBe(200);
    expect((await other.get('/auth/authenticated')).status).toBe(401);
    const old = await new Client(server.apiUrl).post('/auth/login', {
      email: 'viewer@demo.test',
      password: DEMO_PASSWORD,
    });
    expect(old.status).toBe(401);
    // From here on the viewer's password is the new one, until the server is reset. A test placed
    // between this one and the next reset cannot sign the viewer in with DEMO_PASSWORD.
    await signIn(server, 'viewer@demo.test', 'brand-new-secret');
  });
});

describe('authenticator app (TOTP)', () => {
  // Wrong codes count per account for a while, so each case starts from the seed.
  beforeEach(() => server.admin.reset());

  test('a TOTP user gets a challenge, and only a right, unused code completes the sign-in', async () => {
    const c = new Client(server.apiUrl);
    const first = await c.post('/auth/login', { email: 'totp@demo.test', password: DEMO_PASSWORD });
    expect(first.status).toBe(200);
    // The whole body is compared, so any extra field, such as the user or the permissions, would
    // fail. Together with the missing cookie this shows that the password alone opens no session.
    expect(first.body).toEqual({
      requires_two_factor: true,
      challenge_id: expect.any(String),
      methods: ['totp'],
    });
    expect(first.body).not.toHaveProperty('access_token');
    expect(c.cookies.has('caddora_session')).toBe(false);

    // One wrong code does not spend the challenge: the same challenge_id is accepted with the
    // right code just below.
    const wrong = await c.post('/auth/two-factor/verify', {
      challenge_id: first.body.challenge_id,
      code: '000000',
      remember_device: false,
    });
    expect(wrong.status).toBe(422);

    // The code is kept in a variable because it is sent three times. Computing it afresh could
    // cross into the next time step and yield a different, unused code.
    const code = totpCode(DEMO_TOTP_SECRET);
    const ok = await c.post('/auth/two-factor/verify', {
      challenge_id: first.body.challenge_id,
      code,
      remember_device: false,
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(USER_IDS.totp);
    expect(typeof ok.body.access_token).toBe('string');

    // The challenge is spent, and the same code cannot be used twice.
    const again = await c.post('/auth/two-factor/verify', {
      challenge_id: first.body.challenge_id,
      code,
      remember_device: false,
    });
    expect(again.status).toBe(422);
    // The repeat above would fail on the spent challenge alone. A new login supplies a fresh
    // challenge, which leaves the reused code as the reason for the refusal.
    const second = await new Client(server.apiUrl).post('/auth/login', {
      email: 'totp@demo.test',
      password: DEMO_PASSWORD,
    });
    const replay = await new Client(server.apiUrl).post('/auth/two-factor/verify', {
      challenge_id: second.body.challenge_id,
      code,
      remember_device: false,
    });
    expect(replay.status).toBe(422);
  });

  test('five wrong codes spend the challenge, and the account takes no code for a while', async () => {
    const c = new Client(server.apiUrl);
    const first = await c.post('/auth/login', { email: 'totp@demo.test', password: DEMO_PASSWORD });
    for (let i = 0; i < 5; i++) {
      const r = await c.post('/auth/two-factor/verify', {
        challenge_id: first.body.challenge_id,
        code: '111111',
      });
      expect(r.status).toBe(422);
    }
    // The sixth attempt gives the code of the previous time step, not a made-up one, and is still
    // turned down with an expired message: after five failures the challenge is gone whatever the
    // code.
    const late = await c.post('/auth/two-factor/verify', {
      challenge_id: first.body.challenge_id,
      code: totpCode(DEMO_TOTP_SECRET, now() - 30),
    });
    expect(late.status).toBe(422);
    expect(late.body.message).toMatch(/expired/);
    // The password step still hands out a new challenge, but a correct code for it gets 429. The
    // failures are counted on the account and not on the challenge, so starting over does not
    // clear them.
    const next = await c.post('/auth/login', { email: 'totp@demo.test', password: DEMO_PASSWORD });
    const locked = await c.post('/auth/two-factor/verify', {
      challenge_id: next.body.challenge_id,
      code: totpCode(DEMO_TOTP_SECRET),
    });
    expect(locked.status).toBe(429);
  });

  test('"remember_device" lets the same device skip the second factor next time', async () => {
    const device = new Client(server.apiUrl);
    const first = await device.post('/auth/login', {
      email: 'totp@demo.test',
      password: DEMO_PASSWORD,
    });
    // The code of the next time step: within the allowed drift, and not used yet.
    const ok = await device.post('/auth/two-factor/verify', {
      challenge_id: first.body.challenge_id,
      code: totpCode(DEMO_TOTP_SECRET, now() + 30),
      remember_device: true,
    });
    expect(ok.status).toBe(200);
    // The trust lives in a cookie of this client. The next login has to go through the same client
    // to send it, and then receives a token without a challenge.
    expect(device.cookies.has('caddora_trusted_device')).toBe(true);

    const later = await device.post('/auth/login', {
      email: 'totp@demo.test',
      password: DEMO_PASSWORD,
    });
    expect(later.status).toBe(200);
    expect(typeof later.body.access_token).toBe('string');
    // Another device still has to give a code.
    const stranger = await new Client(server.apiUrl).post('/auth/login', {
      email: 'totp@demo.test',
      password: DEMO_PASSWORD,
    });
    expect(stranger.body.requires_two_factor).toBe(true);
  });

  test('setup, confirm and disable with real codes', async () => {
    const c = await signIn(server, 'agent@demo.test');
    expect((await c.get('/auth/security')).body).toEqual({ totp_enabled: false, passkeys: [] });

    const setup = await c.post('/auth/two-factor/setup');
    expect(setup.status).toBe(200);
    // Thirty-two base32 characters of 5 bits each make a 160-bit secret, that is 20 bytes.
    expect(setup.body.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.body.qr_code).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    const png = Buffer.from(setup.body.qr_code.split(',').pop(), 'base64');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 up to 4.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');

    // Setup alone switches nothing on. A wrong code leaves TOTP disabled and the setup challenge
    // usable, as the right code for the same challenge succeeds next.
    const bad = await c.post('/auth/two-factor/confirm', {
      challenge_id: setup.body.challenge_id,
      code: '123456',
    });
    expect(bad.status).toBe(422);
    expect((await c.get('/auth/security')).body.totp_enabled).toBe(false);

    const good = await c.post('/auth/two-factor/confirm', {
      challenge_id: setup.body.challenge_id,
      code: totpCode(setup.body.secret),
    });
    expect(good.status).toBe(200);
    expect((await c.get('/auth/security')).body.totp_enabled).toBe(true);
    // With TOTP enabled a new setup is refused, so an existing secret cannot be replaced without
    // disabling it first.
    expect((await c.post('/auth/two-factor/setup')).status).toBe(422);

    const login = await new Client(server.apiUrl).post('/auth/login', {
      email: 'agent@demo.test',
      password: DEMO_PASSWORD,
    });
    expect(login.body).toMatchObject({ requires_two_factor: true, methods: ['totp'] });

    // Being signed in is not enough to disable the second factor; a valid code is required, and
    // both an empty and a wrong one give 422.
    expect((await c.delete('/auth/two-factor', { code: '' })).status).toBe(422);
    expect((await c.delete('/auth/two-factor', { code: '999999' })).status).toBe(422);
    // The code of the next step is used because confirm was already given the current one, and a
    // code is good for one use.
    const off = await c.delete('/auth/two-factor', {
      code: totpCode(setup.body.secret, now() + 30),
    });
    expect(off.status).toBe(200);
    expect((await c.get('/auth/security')).body.totp_enabled).toBe(false);
    await signIn(server, 'agent@demo.test');
  });

  test('a setup challenge of one user cannot be confirmed by another', async () => {
    const a = await signIn(server, 'admin@demo.test');
    const b = await signIn(server, 'nobiz@demo.test');
    const setup = await a.post('/auth/two-factor/setup');
    // The code is right for the secret and the second user is properly signed in, so the owner of
    // the challenge is the one thing that does not match. Afterwards TOTP must be off for both
    // accounts.
    const res = await b.post('/auth/two-factor/confirm', {
      challenge_id: setup.body.challenge_id,
      code: totpCode(setup.body.secret),
    });
    expect(res.status).toBe(422);
    expect((await b.get('/auth/security')).body.totp_enabled).toBe(false);
    expect((await a.get('/auth/security')).body.totp_enabled).toBe(false);
  });
});
