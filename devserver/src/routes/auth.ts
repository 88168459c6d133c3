import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import {
  authenticate,
  businessesOf,
  permissionsOf,
  SESSION_COOKIE,
  tokenOf,
  callerFromToken,
  TRUSTED_DEVICE_COOKIE,
  accessTo,
} from '../access';
import type { Ctx } from '../context';
import { clockIso } from '../context';
import { parseJson } from '../db';
import { forbidden, HttpError, invalid, invalidFields, notFound } from '../errors';
import { recordEvent, refuseWhileLimited, reserveEvents, type LimitCheck } from '../limits';
import type { ChallengeRow, JsonObject, PasskeyRow, SessionRow, UserRow } from '../rows';
import { hashPassword, newId, newToken, sha256Hex, verifyPassword } from '../security';
import { businessJson, userJson } from '../serialize';
import { generateTotpSecret, totpUri, verifyTotp } from '../totp';
import { nullable, obj, str } from './schema';
import { clearCookie, readCookie, setCookie } from '../cookies';

const LOGIN_CHALLENGE_MINUTES = 10;
const PASSKEY_CHALLENGE_MINUTES = 5;
const MAX_CODE_ATTEMPTS = 5;
const WRONG_CODES = 'Too many wrong codes.';
const WRONG_PASSWORDS = 'Too many wrong passwords.';
const WRONG_CODE_MESSAGE = 'The code is invalid. Check your authenticator app and try again.';

/** The transport names a WebAuthn client may report for a credential. */
const TRANSPORTS = ['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb'] as const;
type Transport = (typeof TRANSPORTS)[number];

function describeDevice(ua: string | undefined): string {
  if (!ua) return 'Unknown device';
  const app = /caddora/i.test(ua) ? 'Caddora Companion' : null;
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Chrome\/|Chromium\//.test(ua)
      ? 'Chrome'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Safari\//.test(ua)
          ? 'Safari'
          : null;
  const os = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad|iOS/i.test(ua)
      ? 'iOS'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(ua)
          ? 'macOS'
          : /Linux/i.test(ua)
            ? 'Linux'
            : null;
  const who = app ?? browser;
  if (who && os) return `${who} on ${os}`;
  return who ?? os ?? 'Unknown device';
}

function userById(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function secondFactorMethods(ctx: Ctx, user: UserRow): string[] {
  const methods: string[] = [];
  if (user.totp_enabled === 1) methods.push('totp');
  const passkeys = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM passkeys WHERE user_id = ?')
    .get(user.id) as {
    n: number;
  };
  if (passkeys.n > 0) methods.push('passkey');
  return methods;
}

function createChallenge(
  ctx: Ctx,
  kind: string,
  userId: string | null,
  data: JsonObject,
  minutes: number,
): string {
  deleteExpiredChallenges(ctx);
  const id = newId();
  ctx.db
    .prepare(
      'INSERT INTO challenges (id, kind, user_id, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      kind,
      userId,
      JSON.stringify(data),
      clockIso(ctx.clock),
      clockIso(ctx.clock, minutes * 60_000),
    );
  return id;
}

/** Challenges end when they expire or are used; nothing keeps them after that. */
function deleteExpiredChallenges(ctx: Ctx): void {
  ctx.db.prepare('DELETE FROM challenges WHERE expires_at <= ?').run(clockIso(ctx.clock));
}

function liveChallenge(ctx: Ctx, id: string, kind: string, expired: string): ChallengeRow {
  deleteExpiredChallenges(ctx);
  const c = ctx.db.prepare('SELECT * FROM challenges WHERE id = ? AND kind = ?').get(id, kind) as
    ChallengeRow | undefined;
  if (!c || c.used_at || c.expires_at <= clockIso(ctx.clock))
    throw invalid(expired, 'challenge_id');
  return c;
}

function spendChallenge(ctx: Ctx, id: string): void {
  ctx.db.prepare('DELETE FROM challenges WHERE id = ?').run(id);
}

/**
 * Runs `judge` (a password or code check) as one counted attempt. The attempt is counted before
 * the check starts, so concurrent guesses beyond the limit are refused (429) instead of all being
 * judged; a guess `isRight` finds right takes its count back. A check that fails with an error
 * takes it back too: it judged nothing, and a server fault must not lock the account.
 */
async function countedAttempt<T>(
  ctx: Ctx,
  what: string,
  checks: LimitCheck[],
  judge: () => Promise<T>,
  isRight: (result: T) => boolean,
): Promise<T> {
  const release = reserveEvents(ctx, what, checks);
  let wrong = false;
  try {
    const result = await judge();
    wrong = !isRight(result);
    return result;
  } finally {
    if (!wrong) release();
  }
}

/**
 * Checks an authenticator code for a user under the account's limit of wrong codes: while the
 * limit is reached every code is refused (429), a right one too; a wrong code counts.
 */
function checkedCode(
  ctx: Ctx,
  userId: string,
  secret: string,
  code: string,
  afterTimeStep: number | null,
): Promise<number | null> {
  const { codeFailuresPerAccount, signInWindowMs } = ctx.config.limits;
  return countedAttempt(
    ctx,
    WRONG_CODES,
    [{ bucket: 'code', key: userId, limit: codeFailuresPerAccount, windowMs: signInWindowMs }],
    () => verifyTotp(secret, code.trim(), afterTimeStep, ctx.clock.now() / 1000),
    (step) => step !== null,
  );
}

/** The same for a password: wrong ones count for the account (by e-mail) and the address. */
function checkedPassword(
  ctx: Ctx,
  req: FastifyRequest,
  email: string,
  password: string,
  hash: string,
): Promise<boolean> {
  const L = ctx.config.limits;
  const account = email.trim().toLowerCase();
  const windowMs = L.signInWindowMs;
  return countedAttempt(
    ctx,
    WRONG_PASSWORDS,
    [
      { bucket: 'password-account', key: account, limit: L.passwordFailuresPerAccount, windowMs },
      { bucket: 'password-address', key: req.ip, limit: L.passwordFailuresPerAddress, windowMs },
    ],
    () => verifyPassword(password, hash),
    (ok) => ok,
  );
}

/** The transports of a registration answer: absent, or a list of the standard names. */
function transportsOf(credential: RegistrationResponseJSON): Transport[] {
  const value: unknown = (credential.response as { transports?: unknown }).transports;
  if (value === undefined) return [];
  const known = (t: unknown): t is Transport =>
    typeof t === 'string' && (TRANSPORTS as readonly string[]).includes(t);
  if (!Array.isArray(value) || value.length > TRANSPORTS.length || !value.every(known)) {
    throw invalid(
      `The passkey transports must be a list of: ${TRANSPORTS.join(', ')}.`,
      'credential.response.transports',
    );
  }
  return [...new Set(value)];
}

/** Counts a wrong code; after too many the challenge is spent. */
function countAttempt(ctx: Ctx, c: ChallengeRow): void {
  ctx.db.prepare('UPDATE challenges SET attempts = attempts + 1 WHERE id = ?').run(c.id);
  if (c.attempts + 1 >= MAX_CODE_ATTEMPTS) spendChallenge(ctx, c.id);
}

function cookieOptions(ctx: Ctx, days: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: ctx.config.publicUrl.startsWith('https:'),
    maxAge: days * 24 * 3600,
  };
}

function issueSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
): JsonObject {
  const token = newToken('cdr');
  const ua = typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : undefined;
  const now = clockIso(ctx.clock);
  const expires = clockIso(ctx.clock, ctx.config.sessionDays * 24 * 3600_000);
  ctx.db
    .prepare(
      `INSERT INTO login_sessions (id, user_id, token_hash, name, user_agent, ip_address, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newId(),
      user.id,
      sha256Hex(token),
      describeDevice(ua),
      ua ?? null,
      req.ip,
      now,
      now,
      expires,
    );
  setCookie(reply, SESSION_COOKIE, token, cookieOptions(ctx, ctx.config.sessionDays));
  return {
    user: userJson(user),
    access_token: token,
    token_type: 'Bearer',
    expires_at: expires,
    permissions: permissionsOf(ctx, user),
    businesses: businessesOf(ctx, user).map(businessJson),
  };
}

function rememberDevice(ctx: Ctx, reply: FastifyReply, user: UserRow): void {
  const token = newToken('dev');
  ctx.db
    .prepare(
      'INSERT INTO trusted_devices (id, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      newId(),
      user.id,
      sha256Hex(token),
      clockIso(ctx.clock),
      clockIso(ctx.clock, ctx.config.trustedDeviceDays * 24 * 3600_000),
    );
  setCookie(reply, TRUSTED_DEVICE_COOKIE, token, cookieOptions(ctx, ctx.config.trustedDeviceDays));
}

function isTrustedDevice(ctx: Ctx, req: FastifyRequest, user: UserRow): boolean {
  const token = readCookie(req, TRUSTED_DEVICE_COOKIE);
  if (!token) return false;
  const row = ctx.db
    .prepare(
      'SELECT * FROM trusted_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
    )
    .get(sha256Hex(token), user.id, clockIso(ctx.clock));
  return !!row;
}

function webauthnCredential(p: PasskeyRow) {
  return {
    id: p.credential_id,
    publicKey: new Uint8Array(p.public_key),
    counter: p.counter,
    transports: parseJson<Transport[] | undefined>(p.transports, undefined),
  };
}

function revokeSessions(ctx: Ctx, rows: SessionRow[]): void {
  const now = clockIso(ctx.clock);
  const stmt = ctx.db.prepare('UPDATE login_sessions SET revoked_at = ? WHERE id = ?');
  ctx.db.transaction(() => rows.forEach((r) => stmt.run(now, r.id)))();
  ctx.realtime.disconnectSessions(rows.map((r) => r.id));
}

/**
 * Most recently used first; sessions the clock cannot tell apart (one millisecond, or a test's
 * standing clock) come newest sign-in first by rowid, which SQLite hands out increasing in a table
 * without an INTEGER PRIMARY KEY.
 */
function activeSessions(ctx: Ctx, userId: string): SessionRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM login_sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?
       ORDER BY COALESCE(last_used_at, created_at) DESC, created_at DESC, rowid DESC`,
    )
    .all(userId, clockIso(ctx.clock)) as SessionRow[];
}

/**
 * A user's passkeys in the order they were registered: by time, and within one millisecond by
 * rowid, which SQLite hands out increasing (the ids are random).
 */
function passkeysOf(ctx: Ctx, userId: string): PasskeyRow[] {
  return ctx.db
    .prepare('SELECT * FROM passkeys WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as PasskeyRow[];
}

const credentialSchema = obj(
  {
    id: str({ minLength: 1, maxLength: 1024 }),
    rawId: str({ minLength: 1, maxLength: 1024 }),
    type: { type: 'string', enum: ['public-key'] },
    response: { type: 'object' },
    clientExtensionResults: { type: 'object' },
  },
  ['id', 'rawId', 'type', 'response'],
);

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/auth/login',
    {
      schema: {
        body: obj(
          {
            email: str({ minLength: 1, maxLength: 254 }),
            password: str({ minLength: 1, maxLength: 1024 }),
          },
          ['email', 'password'],
        ),
      },
    },
    async (req, reply) => {
      const { email, password } = req.body as { email: string; password: string };
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as
        UserRow | undefined;
      // Hash even for unknown e-mails so the answer time does not tell which accounts exist.
      const ok = await checkedPassword(
        ctx,
        req,
        email,
        password,
        user?.password_hash ?? DUMMY_HASH,
      );
      if (!user || !ok) throw new HttpError(401, 'These credentials do not match our records.');
      if (user.is_active !== 1) throw forbidden('This account has been disabled.');
      const methods = secondFactorMethods(ctx, user);
      if (methods.length > 0 && !isTrustedDevice(ctx, req, user)) {
        const challengeId = createChallenge(
          ctx,
          'login',
          user.id,
          { methods },
          LOGIN_CHALLENGE_MINUTES,
        );
        return { requires_two_factor: true, challenge_id: challengeId, methods };
      }
      return issueSession(ctx, req, reply, user);
    },
  );

  app.post(
    '/auth/two-factor/verify',
    {
      schema: {
        body: obj(
          {
            challenge_id: str({ minLength: 1 }),
            code: str({ maxLength: 16 }),
            remember_device: { type: 'boolean' },
          },
          ['challenge_id', 'code'],
        ),
      },
    },
    async (req, reply) => {
      const body = req.body as { challenge_id: string; code: string; remember_device?: boolean };
      const c = liveChallenge(
        ctx,
        body.challenge_id,
        'login',
        'This sign-in has expired. Please sign in again.',
      );
      const user = c.user_id ? userById(ctx, c.user_id) : undefined;
      if (!user || user.totp_enabled !== 1 || !user.totp_secret_enc) {
        throw invalid('This account does not use an authenticator app.', 'code');
      }
      const step = await checkedCode(
        ctx,
        user.id,
        ctx.box.open(user.totp_secret_enc),
        body.code,
        user.totp_last_step,
      );
      if (step === null) {
        countAttempt(ctx, c);
        throw invalid(WRONG_CODE_MESSAGE, 'code');
      }
      ctx.db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, user.id);
      spendChallenge(ctx, c.id);
      if (body.remember_device) rememberDevice(ctx, reply, user);
      return issueSession(ctx, req, reply, user);
    },
  );

  app.post(
    '/auth/passkeys/authentication-options',
    { schema: { body: obj({ challenge_id: nullable(str({ minLength: 1 })) }) } },
    async (req) => {
      const body = (req.body ?? {}) as { challenge_id?: string | null };
      let userId: string | null = null;
      let allow: { id: string; transports?: Transport[] }[] = [];
      if (!body.challenge_id) {
        // Anyone may ask, so each address gets a bounded number of fresh challenges.
        const { anonymousOptionsPerAddress, signInWindowMs } = ctx.config.limits;
        refuseWhileLimited(ctx, 'Too many passkey requests.', [
          {
            bucket: 'passkey-options',
            key: req.ip,
            limit: anonymousOptionsPerAddress,
            windowMs: signInWindowMs,
          },
        ]);
        recordEvent(ctx, 'passkey-options', req.ip, signInWindowMs);
      } else {
        const login = liveChallenge(
          ctx,
          body.challenge_id,
          'login',
          'This sign-in has expired. Please sign in again.',
        );
        userId = login.user_id;
        const keys = userId ? passkeysOf(ctx, userId) : [];
        if (keys.length === 0) throw invalid('This account has no passkey.', 'challenge_id');
        allow = keys.map((k) => ({
          id: k.credential_id,
          transports: parseJson<Transport[] | undefined>(k.transports, undefined),
        }));
      }
      const options = await generateAuthenticationOptions({
        rpID: ctx.config.rpId,
        allowCredentials: allow,
        userVerification: 'preferred',
        timeout: 60_000,
      });
      const challengeId = createChallenge(
        ctx,
        'passkey_auth',
        userId,
        { challenge: options.challenge, login_challenge_id: body.challenge_id ?? null },
        PASSKEY_CHALLENGE_MINUTES,
      );
      return { challenge_id: challengeId, options };
    },
  );

  app.post(
    '/auth/passkeys/authenticate',
    {
      schema: {
        body: obj(
          {
            challenge_id: str({ minLength: 1 }),
            credential: credentialSchema,
            remember_device: { type: 'boolean' },
          },
          ['challenge_id', 'credential'],
        ),
      },
    },
    async (req, reply) => {
      const body = req.body as {
        challenge_id: string;
        credential: AuthenticationResponseJSON;
        remember_device?: boolean;
      };
      const c = liveChallenge(
        ctx,
        body.challenge_id,
        'passkey_auth',
        'This passkey request has expired. Please try again.',
      );
      // Single use, whether or not the assertion verifies.
      spendChallenge(ctx, c.id);
      const data = parseJson<{ challenge: string; login_challenge_id: string | null }>(c.data, {
        challenge: '',
        login_challenge_id: null,
      });
      const key = ctx.db
        .prepare('SELECT * FROM passkeys WHERE credential_id = ?')
        .get(body.credential.id) as PasskeyRow | undefined;
      if (!key) throw invalid('This passkey is not registered with Caddora.', 'credential');
      if (c.user_id && key.user_id !== c.user_id) {
        throw invalid('This passkey belongs to another account.', 'credential');
      }
      let verified = false;
      let newCounter = key.counter;
      try {
        const result = await verifyAuthenticationResponse({
          response: body.credential,
          expectedChallenge: data.challenge,
          expectedOrigin: ctx.config.expectedOrigins,
          expectedRPID: ctx.config.rpId,
          credential: webauthnCredential(key),
          requireUserVerification: false,
        });
        verified = result.verified;
        newCounter = result.authenticationInfo.newCounter;
      } catch (e) {
        // The library's reason stays in the server's log; the client learns only that it failed.
        req.log.info({ err: e }, 'passkey assertion refused');
      }
      if (!verified) throw invalid('Passkey verification failed.', 'credential');
      ctx.db
        .prepare('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?')
        .run(newCounter, clockIso(ctx.clock), key.id);
      if (data.login_challenge_id) spendChallenge(ctx, data.login_challenge_id);
      const user = userById(ctx, key.user_id);
      if (!user || user.is_active !== 1) throw forbidden('This account has been disabled.');
      if (body.remember_device) rememberDevice(ctx, reply, user);
      return issueSession(ctx, req, reply, user);
    },
  );

  app.get('/businesses', async (req) => {
    const { user } = authenticate(ctx, req);
    return { businesses: businessesOf(ctx, user).map(businessJson) };
  });

  app.get('/auth/authenticated', async (req) => {
    const { user } = authenticate(ctx, req);
    return { data: userJson(user) };
  });

  app.put(
    '/auth/preferences/default-business',
    { schema: { body: obj({ business_id: str({ minLength: 1 }) }, ['business_id']) } },
    async (req) => {
      const { user } = authenticate(ctx, req);
      const { business_id } = req.body as { business_id: string };
      const exists = ctx.db.prepare('SELECT 1 FROM businesses WHERE id = ?').get(business_id);
      if (!exists) throw invalid('The selected business is invalid.', 'business_id');
      if (!accessTo(ctx, user, business_id))
        throw forbidden('You do not have access to this business.');
      ctx.db
        .prepare('UPDATE users SET default_business_id = ? WHERE id = ?')
        .run(business_id, user.id);
      return { data: { default_business_id: business_id } };
    },
  );

  app.post('/auth/logout', async (req, reply) => {
    const caller = callerFromToken(ctx, tokenOf(ctx, req));
    if (caller) revokeSessions(ctx, [caller.session]);
    clearCookie(reply, SESSION_COOKIE);
    return { success: true };
  });

  app.get('/auth/sessions', async (req) => {
    const { user, session } = authenticate(ctx, req);
    return {
      sessions: activeSessions(ctx, user.id).map((s) => ({
        id: s.id,
        name: s.name,
        user_agent: s.user_agent,
        ip_address: s.ip_address,
        created_at: s.created_at,
        last_used_at: s.last_used_at,
        expires_at: s.expires_at,
        is_current: s.id === session.id,
      })),
    };
  });

  app.delete('/auth/sessions/:sessionId', async (req) => {
    const { user } = authenticate(ctx, req);
    const { sessionId } = req.params as { sessionId: string };
    const target = activeSessions(ctx, user.id).find((s) => s.id === sessionId);
    if (!target) throw notFound('Session');
    revokeSessions(ctx, [target]);
    return { success: true };
  });

  app.delete('/auth/sessions', async (req) => {
    const { user, session } = authenticate(ctx, req);
    const others = activeSessions(ctx, user.id).filter((s) => s.id !== session.id);
    revokeSessions(ctx, others);
    return { revoked: others.length };
  });

  app.get('/auth/security', async (req) => {
    const { user } = authenticate(ctx, req);
    const keys = passkeysOf(ctx, user.id);
    return {
      totp_enabled: user.totp_enabled === 1,
      passkeys: keys.map((k) => ({
        id: k.id,
        name: k.name,
        created_at: k.created_at,
        last_used_at: k.last_used_at,
        backed_up: k.backed_up === 1,
      })),
    };
  });

  app.post('/auth/two-factor/setup', async (req) => {
    const { user } = authenticate(ctx, req);
    if (user.totp_enabled === 1) throw invalid('The authenticator app is already enabled.');
    const secret = generateTotpSecret();
    const qr = await QRCode.toDataURL(totpUri(secret, user.email), { margin: 1, width: 256 });
    const challengeId = createChallenge(
      ctx,
      'totp_setup',
      user.id,
      { secret: ctx.box.seal(secret) },
      15,
    );
    return { challenge_id: challengeId, secret, qr_code: qr };
  });

  app.post(
    '/auth/two-factor/confirm',
    {
      schema: {
        body: obj({ challenge_id: str({ minLength: 1 }), code: str({ maxLength: 16 }) }, [
          'challenge_id',
          'code',
        ]),
      },
    },
    async (req) => {
      const { user } = authenticate(ctx, req);
      const body = req.body as { challenge_id: string; code: string };
      const c = liveChallenge(
        ctx,
        body.challenge_id,
        'totp_setup',
        'This setup has expired. Start again.',
      );
      if (c.user_id !== user.id)
        throw invalid('This setup has expired. Start again.', 'challenge_id');
      const { secret } = parseJson<{ secret: string }>(c.data, { secret: '' });
      const plain = ctx.box.open(secret);
      const step = await checkedCode(ctx, user.id, plain, body.code, null);
      if (step === null) {
        countAttempt(ctx, c);
        throw invalid(WRONG_CODE_MESSAGE, 'code');
      }
      ctx.db
        .prepare(
          'UPDATE users SET totp_secret_enc = ?, totp_enabled = 1, totp_last_step = ? WHERE id = ?',
        )
        .run(ctx.box.seal(plain), step, user.id);
      spendChallenge(ctx, c.id);
      return { success: true };
    },
  );

  app.delete(
    '/auth/two-factor',
    { schema: { body: obj({ code: str({ maxLength: 16 }) }, ['code']) } },
    async (req) => {
      const { user } = authenticate(ctx, req);
      const { code } = req.body as { code: string };
      if (user.totp_enabled !== 1 || !user.totp_secret_enc) {
        throw invalid('The authenticator app is not enabled.');
      }
      const step = await checkedCode(
        ctx,
        user.id,
        ctx.box.open(user.totp_secret_enc),
        code,
        user.totp_last_step,
      );
      if (step === null) throw invalid(WRONG_CODE_MESSAGE, 'code');
      ctx.db
        .prepare(
          'UPDATE users SET totp_enabled = 0, totp_secret_enc = NULL, totp_last_step = NULL WHERE id = ?',
        )
        .run(user.id);
      return { success: true };
    },
  );

  app.post('/auth/passkeys/registration-options', async (req) => {
    const { user } = authenticate(ctx, req);
    const keys = passkeysOf(ctx, user.id);
    const name = [user.first_name, user.last_name].filter(Boolean).join(' ') || user.email;
    const options = await generateRegistrationOptions({
      rpName: ctx.config.rpName,
      rpID: ctx.config.rpId,
      userName: user.email,
      userDisplayName: name,
      userID: new Uint8Array(Buffer.from(user.id, 'utf8')),
      attestationType: 'none',
      excludeCredentials: keys.map((k) => ({
        id: k.credential_id,
        transports: parseJson<Transport[] | undefined>(k.transports, undefined),
      })),
      authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
      timeout: 60_000,
    });
    const challengeId = createChallenge(
      ctx,
      'passkey_register',
      user.id,
      { challenge: options.challenge },
      PASSKEY_CHALLENGE_MINUTES,
    );
    return { challenge_id: challengeId, options };
  });

  app.post(
    '/auth/passkeys/register',
    {
      schema: {
        body: obj(
          {
            challenge_id: str({ minLength: 1 }),
            credential: credentialSchema,
            name: nullable(str({ maxLength: 100 })),
          },
          ['challenge_id', 'credential'],
        ),
      },
    },
    async (req, reply) => {
      const { user } = authenticate(ctx, req);
      const body = req.body as {
        challenge_id: string;
        credential: RegistrationResponseJSON;
        name?: string | null;
      };
      const c = liveChallenge(
        ctx,
        body.challenge_id,
        'passkey_register',
        'This passkey request has expired. Please try again.',
      );
      if (c.user_id !== user.id)
        throw invalid('This passkey request has expired. Please try again.', 'challenge_id');
      spendChallenge(ctx, c.id);
      const transports = transportsOf(body.credential);
      const { challenge } = parseJson<{ challenge: string }>(c.data, { challenge: '' });
      let info;
      try {
        const result = await verifyRegistrationResponse({
          response: body.credential,
          expectedChallenge: challenge,
          expectedOrigin: ctx.config.expectedOrigins,
          expectedRPID: ctx.config.rpId,
          requireUserVerification: false,
        });
        if (!result.verified) throw new Error('not verified');
        info = result.registrationInfo;
      } catch (e) {
        req.log.info({ err: e }, 'passkey registration refused');
        throw invalid('Passkey registration failed. Please try again.', 'credential');
      }
      const dup = ctx.db
        .prepare('SELECT 1 FROM passkeys WHERE credential_id = ?')
        .get(info.credential.id);
      if (dup) throw invalid('This passkey is already registered.', 'credential');
      const name = body.name?.trim() || 'Passkey';
      const id = newId();
      ctx.db
        .prepare(
          `INSERT INTO passkeys (id, user_id, credential_id, public_key, counter, transports, name, backed_up, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          user.id,
          info.credential.id,
          Buffer.from(info.credential.publicKey),
          info.credential.counter,
          JSON.stringify(transports),
          name,
          info.credentialBackedUp ? 1 : 0,
          clockIso(ctx.clock),
        );
      reply.status(201);
      return { data: { id, name, created_at: clockIso(ctx.clock) } };
    },
  );

  app.delete('/auth/passkeys/:passkeyId', async (req) => {
    const { user } = authenticate(ctx, req);
    const { passkeyId } = req.params as { passkeyId: string };
    const res = ctx.db
      .prepare('DELETE FROM passkeys WHERE id = ? AND user_id = ?')
      .run(passkeyId, user.id);
    if (res.changes === 0) throw notFound('Passkey');
    return { success: true };
  });

  app.post(
    '/users/change-password',
    {
      schema: {
        body: obj(
          {
            current_password: str({ maxLength: 1024 }),
            password: str({ maxLength: 1024 }),
            confirm_password: str({ maxLength: 1024 }),
          },
          ['current_password', 'password', 'confirm_password'],
        ),
      },
    },
    async (req) => {
      const { user, session } = authenticate(ctx, req);
      const b = req.body as {
        current_password: string;
        password: string;
        confirm_password: string;
      };
      if (!(await checkedPassword(ctx, req, user.email, b.current_password, user.password_hash))) {
        throw invalid('The current password is incorrect.', 'current_password');
      }
      const errors = [];
      if (b.password.length < 8)
        errors.push({ field: 'password', message: 'The password must be at least 8 characters.' });
      if (b.password !== b.confirm_password) {
        errors.push({
          field: 'confirm_password',
          message: 'The password confirmation does not match.',
        });
      }
      if (errors.length === 0 && b.password === b.current_password) {
        errors.push({
          field: 'password',
          message: 'The new password must be different from the current one.',
        });
      }
      if (errors.length) throw invalidFields(errors);
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(hashPassword(b.password), user.id);
      // Other devices must sign in again with the new password; this one stays signed in.
      revokeSessions(
        ctx,
        activeSessions(ctx, user.id).filter((s) => s.id !== session.id),
      );
      return { success: true };
    },
  );
}

const DUMMY_HASH = hashPassword('not-a-real-password');
