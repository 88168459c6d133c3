/*
 * Drives the passkey endpoints over HTTP, with a software authenticator in the place of a browser.
 * A ceremony takes two steps: an options call hands out a challenge and its challenge_id, then the
 * authenticator's answer goes back under that same id. One server serves all the tests here, so a
 * passkey left on a user changes what later tests see, because password sign-in then asks for a
 * second factor. That makes the order of the tests matter, and some of them delete what they
 * registered.
 */
import { DEMO_PASSWORD, USER_IDS } from '../seed';
import { SoftAuthenticator } from './soft_authenticator';
import { Client, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Filled in by beforeAll, because it contains the server's port. An authenticator that needs it
 * can therefore only be built inside a test, not while the describe block is being collected.
 */
let origin: string;
beforeAll(async () => {
  server = await startTestServer();
  origin = `http://localhost:${server.port}`;
});
afterAll(async () => {
  await server.cleanup();
});

/**
 * Runs both registration steps for a signed-in client and returns the raw answer of the second, so
 * the caller judges its status. The new credential stays in the authenticator passed in; a caller
 * that wants to sign in with it later must keep that object.
 */
async function register(client: Client, authenticator: SoftAuthenticator, name: string | null) {
  const opts = await client.post('/auth/passkeys/registration-options');
  expect(opts.status).toBe(200);
  const credential = authenticator.createCredential(opts.body.options);
  return client.post('/auth/passkeys/register', {
    challenge_id: opts.body.challenge_id,
    credential,
    name,
  });
}

describe('passkeys', () => {
  test('registration options are a WebAuthn creation request for the localhost relying party', async () => {
    const c = await signIn(server, 'viewer@demo.test');
    const res = await c.post('/auth/passkeys/registration-options');
    expect(res.status).toBe(200);
    expect(typeof res.body.challenge_id).toBe('string');
    const o = res.body.options;
    expect(o.rp).toEqual({ name: 'Caddora', id: 'localhost' });
    expect(o.user.name).toBe('viewer@demo.test');
    expect(typeof o.challenge).toBe('string');
    // -7 is ES256 in the COSE numbering that WebAuthn uses. toContain leaves room for further
    // algorithms in the list.
    expect(o.pubKeyCredParams.map((p: { alg: number }) => p.alg)).toContain(-7);
    // With "none" the server asks for no proof of the authenticator's make, which a credential
    // made in software could not give.
    expect(o.attestation).toBe('none');
    // Holds only while the viewer has no passkey. A later test registers one for this user and
    // leaves it there, so this test has to run before it.
    expect(o.excludeCredentials).toEqual([]);
  });

  test('a registered passkey becomes the second factor, and signs in as first factor too', async () => {
    // One authenticator for the whole test: it holds the credential made at registration, which
    // both sign-ins below have to sign with.
    const auth = new SoftAuthenticator({ origin });
    const admin = await signIn(server, 'admin@demo.test');
    // The blanks around the name are part of the check: it is listed as "Work laptop", so the
    // server trims it.
    const reg = await register(admin, auth, '  Work laptop ');
    expect(reg.status).toBe(201);
    const security = await admin.get('/auth/security');
    expect(security.body.passkeys).toEqual([
      expect.objectContaining({ name: 'Work laptop', created_at: expect.any(String) }),
    ]);

    // The next registration excludes the credential the user already has.
    const again = await admin.post('/auth/passkeys/registration-options');
    expect(again.body.options.excludeCredentials.map((c: { id: string }) => c.id)).toEqual([
      auth.credentials[0].id,
    ]);

    // Password sign-in now asks for the passkey.
    const device = new Client(server.apiUrl);
    // Sent by a client without a token. The password is right, yet it earns only a challenge,
    // because the admin now has a passkey.
    const login = await device.post('/auth/login', {
      email: 'admin@demo.test',
      password: DEMO_PASSWORD,
    });
    // Comparing the whole body also shows that no access_token is handed out before the second
    // factor has been passed.
    expect(login.body).toEqual({
      requires_two_factor: true,
      challenge_id: expect.any(String),
      methods: ['passkey'],
    });
    // The login challenge tells the server which user gave the password. That is how the options
    // can name this user's credential in allowCredentials.
    const opts = await device.post('/auth/passkeys/authentication-options', {
      challenge_id: login.body.challenge_id,
    });
    expect(opts.status).toBe(200);
    expect(opts.body.options.rpId).toBe('localhost');
    expect(opts.body.options.allowCredentials.map((c: { id: string }) => c.id)).toEqual([
      auth.credentials[0].id,
    ]);
    const assertion = auth.getAssertion(opts.body.options);
    // Two challenges are in play here. This step takes the id that came with the options, not the
    // id from the login answer, because the assertion signs the challenge of the options.
    const done = await device.post('/auth/passkeys/authenticate', {
      challenge_id: opts.body.challenge_id,
      credential: assertion,
      remember_device: false,
    });
    expect(done.status).toBe(200);
    expect(done.body.user.id).toBe(USER_IDS.admin);
    expect(typeof done.body.access_token).toBe('string');
    // The login challenge is spent with it.
    const reuse = await device.post('/auth/passkeys/authentication-options', {
      challenge_id: login.body.challenge_id,
    });
    expect(reuse.status).toBe(422);

    // First factor: no login challenge, a discoverable credential.
    const direct = new Client(server.apiUrl);
    const dOpts = await direct.post('/auth/passkeys/authentication-options', {
      challenge_id: null,
    });
    // Without a login challenge the user is still unknown, so no credential can be named. The
    // fallback accepts an absent list as well as an empty one.
    expect(dOpts.body.options.allowCredentials ?? []).toEqual([]);
    const dDone = await direct.post('/auth/passkeys/authenticate', {
      challenge_id: dOpts.body.challenge_id,
      credential: auth.getAssertion(dOpts.body.options),
      remember_device: false,
    });
    expect(dDone.status).toBe(200);
    // No email was sent on this path, so the server can only have found the user through the
    // credential in the assertion.
    expect(dDone.body.user.id).toBe(USER_IDS.admin);

    // Removing the passkey turns the second factor off again.
    const pk = security.body.passkeys[0];
    expect((await admin.delete(`/auth/passkeys/${pk.id}`)).status).toBe(200);
    // The second delete of the same id finds nothing, which shows that the first one really
    // removed the passkey.
    expect((await admin.delete(`/auth/passkeys/${pk.id}`)).status).toBe(404);
    const plain = await new Client(server.apiUrl).post('/auth/login', {
      email: 'admin@demo.test',
      password: DEMO_PASSWORD,
    });
    // The same request as the first login of this test, which was answered with a challenge. The
    // admin also ends up without a passkey, so the last test can sign in by password again.
    expect(typeof plain.body.access_token).toBe('string');
  });

  test('a blank name is stored as "Passkey"', async () => {
    const c = await signIn(server, 'nobiz@demo.test');
    const res = await register(c, new SoftAuthenticator({ origin }), '   ');
    expect(res.status).toBe(201);
    // Index 0 is enough, because no other test here registers a passkey for this user.
    expect((await c.get('/auth/security')).body.passkeys[0].name).toBe('Passkey');
  });

  // Each row gives the transports sent, the expected status and what is kept. "internal" sent
  // twice comes back once, so duplicates are dropped. One unknown name refuses the whole list
  // instead of being left out. The null of the 422 rows is never compared, as those rows return
  // early.
  test.each([
    ['absent', undefined, 201, []],
    ['standard names', ['hybrid', 'internal', 'internal'], 201, ['hybrid', 'internal']],
    ['an unknown name', ['internal', 'carrier-pigeon'], 422, null],
    ['a text instead of a list', 'usb', 422, null],
    ['a list of numbers', [1, 2], 422, null],
  ])('transports %s', async (_label, transports, status, kept) => {
    const c = await signIn(server, 'agent@demo.test');
    // Counted before each attempt, so the refused rows can show that the number has not moved.
    const before = (await c.get('/auth/security')).body.passkeys.length;
    const opts = await c.post('/auth/passkeys/registration-options');
    const credential: Record<string, any> = new SoftAuthenticator({ origin }).createCredential(
      opts.body.options,
    );
    // Transports belong neither to the client data nor to the attestation object, so swapping them
    // leaves the rest of the answer valid. A 422 can then only come from this field.
    credential.response = { ...credential.response, transports };
    if (transports === undefined) delete credential.response.transports;
    const res = await c.post('/auth/passkeys/register', {
      challenge_id: opts.body.challenge_id,
      credential,
      name: 'Transports',
    });
    expect(res.status).toBe(status);
    const after = (await c.get('/auth/security')).body.passkeys;
    if (status === 422) {
      expect(res.body.errors[0].field).toBe('credential.response.transports');
      expect(after).toHaveLength(before);
      return;
    }
    // What was stored is what the next options name for the credential.
    const next = await c.post('/auth/passkeys/registration-options');
    // Looked up by id, so the check does not depend on how many passkeys the agent has or on their
    // order.
    const excluded = next.body.options.excludeCredentials.find(
      (e: { id: string }) => e.id === credential.id,
    );
    expect(excluded.transports ?? []).toEqual(kept);
    // Takes the last entry as the one just added. Without this delete the agent would keep a
    // passkey, and the password sign-in of the next row would stop at the second factor.
    expect((await c.delete(`/auth/passkeys/${after[after.length - 1].id}`)).status).toBe(200);
  });

  test('a refused ceremony answers our own words, not the verifier\u2019s', async () => {
    const c = await signIn(server, 'viewer@demo.test');
    const opts = await c.post('/auth/passkeys/registration-options');
    // The answer is built from the right options and differs only in its origin, so it is the
    // origin that gets it refused.
    const credential = new SoftAuthenticator({ origin: 'http://evil.test' }).createCredential(
      opts.body.options,
    );
    const reg = await c.post('/auth/passkeys/register', {
      challenge_id: opts.body.challenge_id,
      credential,
      name: 'x',
    });
    expect(reg.status).toBe(422);
    // The whole body is compared, so a detail from the verifier's own error in either message
    // would fail here.
    expect(reg.body).toEqual({
      message: 'Passkey registration failed. Please try again.',
      errors: [{ field: 'credential', message: 'Passkey registration failed. Please try again.' }],
    });
    // Draws a new challenge, so that a spent one cannot be the reason for the refusal. "%%" is not
    // base64url, so this answer cannot even be read, and still gets the same message.
    const mangled = await c.post('/auth/passkeys/register', {
      challenge_id: (await c.post('/auth/passkeys/registration-options')).body.challenge_id,
      credential: { id: 'x', rawId: 'x', type: 'public-key', response: { clientDataJSON: '%%' } },
    });
    expect(mangled.status).toBe(422);
    expect(mangled.body.message).toBe('Passkey registration failed. Please try again.');
  });

  // Each case breaks one thing in an otherwise good assertion, except the last, which sends no
  // credential worth the name. The agent and the viewer keep their passkeys afterwards, so tests
  // added below cannot sign them in by password alone.
  test('refuses assertions that must not sign anyone in', async () => {
    const auth = new SoftAuthenticator({ origin });
    const agent = await signIn(server, 'agent@demo.test');
    expect((await register(agent, auth, 'Phone')).status).toBe(201);
    const other = new SoftAuthenticator({ origin });
    const viewer = await signIn(server, 'viewer@demo.test');
    expect((await register(viewer, other, 'Viewer key')).status).toBe(201);

    // Gives each case its own challenge, since a used one is spent. Null asks for first-factor
    // options; the challenge_id of a login asks for second-factor options bound to that user.
    const fresh = async (challengeId: string | null = null) =>
      (
        await new Client(server.apiUrl).post('/auth/passkeys/authentication-options', {
          challenge_id: challengeId,
        })
      ).body;

    // A replayed challenge.
    const o1 = await fresh();
    const a1 = auth.getAssertion(o1.options);
    // This first use has to succeed. It shows that key, signature and challenge are good, so the
    // refusal of the repeat can only come from the repetition.
    expect(
      (
        await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
          challenge_id: o1.challenge_id,
          credential: a1,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
          challenge_id: o1.challenge_id,
          credential: a1,
        })
      ).status,
    ).toBe(422);

    // A page on another origin.
    const o2 = await fresh();
    const foreign = new SoftAuthenticator({ origin: 'http://evil.test' });
    // Hands the agent's real credential to the authenticator of the other origin. The key is then
    // known to the server and the signature fits, which leaves the origin as the only thing wrong.
    foreign.credentials.push(...auth.credentials);
    const bad = await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
      challenge_id: o2.challenge_id,
      credential: foreign.getAssertion(o2.options),
    });
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe('Passkey verification failed.');

    // An answer signed over another challenge.
    const o3 = await fresh();
    // Both challenges are unused at this point. Only the pairing is wrong: the id of o3 is sent
    // with a signature over the challenge of o4.
    const o4 = await fresh();
    const swapped = await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
      challenge_id: o3.challenge_id,
      credential: auth.getAssertion(o4.options),
    });
    expect(swapped.status).toBe(422);

    // A tampered signature.
    const o5 = await fresh();
    const tampered = auth.getAssertion(o5.options);
    const sig = Buffer.from(tampered.response.signature, 'base64url');
    // XOR with 0xff flips all eight bits, so the byte is sure to change, for example from 0x3a to
    // 0xc5. Working on the decoded bytes keeps the text that is sent valid base64url.
    sig[sig.length - 1] ^= 0xff;
    tampered.response.signature = sig.toString('base64url');
    expect(
      (
        await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
          challenge_id: o5.challenge_id,
          credential: tampered,
        })
      ).status,
    ).toBe(422);

    // Another user's passkey for a second-factor challenge of the agent.
    const login = await new Client(server.apiUrl).post('/auth/login', {
      email: 'agent@demo.test',
      password: DEMO_PASSWORD,
    });
    // Relies on the passkey registered for the agent above; without it this login would not ask
    // for a second factor.
    expect(login.body.methods).toEqual(['passkey']);
    const o6 = await fresh(login.body.challenge_id);
    // The options name the agent's credential. With the list emptied, the viewer's authenticator
    // answers with its own credential, giving a sound signature over the right challenge by the
    // wrong user.
    const viewerOnly = other.getAssertion({ ...o6.options, allowCredentials: [] });
    const wrongUser = await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
      challenge_id: o6.challenge_id,
      credential: viewerOnly,
    });
    expect(wrongUser.status).toBe(422);
    // Neither user may be signed in by this, not the agent whose password was given and not the
    // viewer whose key signed.
    expect(wrongUser.body).not.toHaveProperty('access_token');

    // A credential the server never saw, and a body that is not a credential at all.
    const o7 = await fresh();
    const stranger = new SoftAuthenticator({ origin });
    // The result is dropped, because the call is made for its side effect: the authenticator now
    // holds a credential that was never sent to the server.
    stranger.createCredential({
      challenge: 'x',
      rp: { id: 'localhost', name: 'x' },
      user: { id: 'eA', name: 'x', displayName: 'x' },
    });
    expect(
      (
        await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
          challenge_id: o7.challenge_id,
          credential: stranger.getAssertion(o7.options),
        })
      ).status,
    ).toBe(422);
    const o8 = await fresh();
    const junk = await new Client(server.apiUrl).post('/auth/passkeys/authenticate', {
      challenge_id: o8.challenge_id,
      credential: { id: 1 },
    });
    expect(junk.status).toBe(422);
    expect(junk.body.errors.length).toBeGreaterThan(0);
  });

  test('a registration answer for another challenge or origin is refused and stores nothing', async () => {
    const admin = await signIn(server, 'admin@demo.test');
    const before = (await admin.get('/auth/security')).body.passkeys.length;
    const o1 = await admin.post('/auth/passkeys/registration-options');
    // Both challenges belong to the same user and are unused, so the refusal below comes from
    // answering the second one under the id of the first.
    const o2 = await admin.post('/auth/passkeys/registration-options');
    const auth = new SoftAuthenticator({ origin });
    const res = await admin.post('/auth/passkeys/register', {
      challenge_id: o1.body.challenge_id,
      credential: auth.createCredential(o2.body.options),
      name: 'x',
    });
    expect(res.status).toBe(422);
    // Fresh options, answered under their own id, so that this time only the origin is wrong.
    const o3 = await admin.post('/auth/passkeys/registration-options');
    const evil = new SoftAuthenticator({ origin: 'http://evil.test' });
    const res2 = await admin.post('/auth/passkeys/register', {
      challenge_id: o3.body.challenge_id,
      credential: evil.createCredential(o3.body.options),
      name: 'x',
    });
    expect(res2.status).toBe(422);
    // Read once after both attempts, so a passkey stored by either of them would show.
    expect((await admin.get('/auth/security')).body.passkeys).toHaveLength(before);
  });
});
