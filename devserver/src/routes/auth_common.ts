// What the account's routes share: challenges, counted guesses, sessions, devices and passkeys.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type RegistrationResponseJSON } from '@simplewebauthn/server';
import { businessesOf, permissionsOf, SESSION_COOKIE, TRUSTED_DEVICE_COOKIE } from '../access';
import type { Ctx } from '../context';
import { clockIso } from '../context';
import { parseJson } from '../db';
import { invalid } from '../errors';
import { reserveEvents, type LimitCheck } from '../limits';
import type { ChallengeRow, JsonObject, PasskeyRow, SessionRow, UserRow } from '../rows';
import { hashPassword, newId, newToken, sha256Hex, verifyPassword } from '../security';
import { businessJson, userJson } from '../serialize';
import { verifyTotp } from '../totp';
import { obj, str } from './schema';
import { readCookie, setCookie } from '../cookies';

export const LOGIN_CHALLENGE_MINUTES = 10;
export const PASSKEY_CHALLENGE_MINUTES = 5;
export const MAX_CODE_ATTEMPTS = 5;
export const WRONG_CODES = 'Too many wrong codes.';
export const WRONG_PASSWORDS = 'Too many wrong passwords.';
export const WRONG_CODE_MESSAGE =
  'The code is invalid. Check your authenticator app and try again.';

/** The transport names a WebAuthn client may report for a credential. */
export const TRANSPORTS = [
  'ble',
  'cable',
  'hybrid',
  'internal',
  'nfc',
  'smart-card',
  'usb',
] as const;
export type Transport = (typeof TRANSPORTS)[number];

export function describeDevice(ua: string | undefined): string {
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

export function userById(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function secondFactorMethods(ctx: Ctx, user: UserRow): string[] {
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

export function createChallenge(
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
export function deleteExpiredChallenges(ctx: Ctx): void {
  ctx.db.prepare('DELETE FROM challenges WHERE expires_at <= ?').run(clockIso(ctx.clock));
}

export function liveChallenge(ctx: Ctx, id: string, kind: string, expired: string): ChallengeRow {
  deleteExpiredChallenges(ctx);
  const c = ctx.db.prepare('SELECT * FROM challenges WHERE id = ? AND kind = ?').get(id, kind) as
    ChallengeRow | undefined;
  if (!c || c.used_at || c.expires_at <= clockIso(ctx.clock))
    throw invalid(expired, 'challenge_id');
  return c;
}

export function spendChallenge(ctx: Ctx, id: string): void {
  ctx.db.prepare('DELETE FROM challenges WHERE id = ?').run(id);
}

/**
 * Runs `judge` (a password or code check) as one counted attempt. The attempt is counted before
 * the check starts, so concurrent guesses beyond the limit are refused (429) instead of all being
 * judged; a guess `isRight` finds right takes its count back. A check that fails with an error
 * takes it back too: it judged nothing, and a server fault must not lock the account.
 */
export async function countedAttempt<T>(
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
export function checkedCode(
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
export function checkedPassword(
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
export function transportsOf(credential: RegistrationResponseJSON): Transport[] {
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
export function countAttempt(ctx: Ctx, c: ChallengeRow): void {
  ctx.db.prepare('UPDATE challenges SET attempts = attempts + 1 WHERE id = ?').run(c.id);
  if (c.attempts + 1 >= MAX_CODE_ATTEMPTS) spendChallenge(ctx, c.id);
}

export function cookieOptions(ctx: Ctx, days: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: ctx.config.publicUrl.startsWith('https:'),
    maxAge: days * 24 * 3600,
  };
}

export function issueSession(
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

export function rememberDevice(ctx: Ctx, reply: FastifyReply, user: UserRow): void {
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

export function isTrustedDevice(ctx: Ctx, req: FastifyRequest, user: UserRow): boolean {
  const token = readCookie(req, TRUSTED_DEVICE_COOKIE);
  if (!token) return false;
  const row = ctx.db
    .prepare(
      'SELECT * FROM trusted_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
    )
    .get(sha256Hex(token), user.id, clockIso(ctx.clock));
  return !!row;
}

export function webauthnCredential(p: PasskeyRow) {
  return {
    id: p.credential_id,
    publicKey: new Uint8Array(p.public_key),
    counter: p.counter,
    transports: parseJson<Transport[] | undefined>(p.transports, undefined),
  };
}

export function revokeSessions(ctx: Ctx, rows: SessionRow[]): void {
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
export function activeSessions(ctx: Ctx, userId: string): SessionRow[] {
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
export function passkeysOf(ctx: Ctx, userId: string): PasskeyRow[] {
  return ctx.db
    .prepare('SELECT * FROM passkeys WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as PasskeyRow[];
}

export const credentialSchema = obj(
  {
    id: str({ minLength: 1, maxLength: 1024 }),
    rawId: str({ minLength: 1, maxLength: 1024 }),
    type: { type: 'string', enum: ['public-key'] },
    response: { type: 'object' },
    clientExtensionResults: { type: 'object' },
  },
  ['id', 'rawId', 'type', 'response'],
);

export const DUMMY_HASH = hashPassword('not-a-real-password');
