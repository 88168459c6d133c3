// Signing in: password, a second factor, or a passkey.
import type { FastifyInstance } from 'fastify';
import {
  generateAuthenticationOptions,
  verifyAuthenticationResponse,
  type AuthenticationResponseJSON,
} from '@simplewebauthn/server';
import type { Ctx } from '../context';
import { clockIso } from '../context';
import { parseJson } from '../db';
import { forbidden, HttpError, invalid } from '../errors';
import { recordEvent, refuseWhileLimited } from '../limits';
import type { PasskeyRow, UserRow } from '../rows';
import { nullable, obj, str } from './schema';
import {
  DUMMY_HASH,
  LOGIN_CHALLENGE_MINUTES,
  PASSKEY_CHALLENGE_MINUTES,
  Transport,
  WRONG_CODE_MESSAGE,
  checkedCode,
  checkedPassword,
  countAttempt,
  createChallenge,
  credentialSchema,
  isTrustedDevice,
  issueSession,
  liveChallenge,
  passkeysOf,
  rememberDevice,
  secondFactorMethods,
  spendChallenge,
  userById,
  webauthnCredential,
} from './auth_common';

/**
 * A sign-in takes one of two paths, and both finish in issueSession. With a password, /auth/login
 * issues the session at once or, when a second factor is due, returns a 'login' challenge that
 * either the code route or a passkey then completes. With a passkey alone, the client asks for
 * options without a login challenge, and the passkey itself names the account. The challenges
 * carry the user id between requests, so the later steps do not take it from the client.
 */
export function signInRoutes(app: FastifyInstance, ctx: Ctx): void {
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
      // The e-mail is trimmed before the search, but the password is used exactly as typed, since
      // blanks may belong to it.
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
      // An unknown e-mail and a wrong password share one answer, so the text does not tell them
      // apart either.
      if (!user || !ok) throw new HttpError(401, 'These credentials do not match our records.');
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (user.is_active !== 1) throw forbidden('This account has been disabled.');
      const methods = secondFactorMethods(ctx, user);
      // An account without a second factor, or a device remembered earlier, goes straight to a
      // session.
      if (methods.length > 0 && !isTrustedDevice(ctx, req, user)) {
        // This challenge is the proof that the password was right. No session exists yet; the
        // client gets the id and the list of methods it can offer next.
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
      // The account comes from the challenge, which is how the password step and this code are
      // tied to the same user.
      const user = c.user_id ? userById(ctx, c.user_id) : undefined;
      // Any pending login can reach this point, including one of an account that has passkeys but
      // no authenticator app, so the app is checked again before its secret is opened.
      if (!user || user.totp_enabled !== 1 || !user.totp_secret_enc) {
        throw invalid('This account does not use an authenticator app.', 'code');
      }
      // The last accepted step goes in and the new one is saved below, so the next check starts
      // from the code used here.
      const step = await checkedCode(
        ctx,
        user.id,
        ctx.box.open(user.totp_secret_enc),
        body.code,
        user.totp_last_step,
      );
      if (step === null) {
        // A wrong code leaves the login challenge open and counted, so the user can retry without
        // typing the password again.
        countAttempt(ctx, c);
        throw invalid(WRONG_CODE_MESSAGE, 'code');
      }
      // The step is saved before a session is issued; if this write fails, nobody is signed in on
      // a code that was not recorded.
      ctx.db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, user.id);
      // Once spent, the same password step cannot be turned into a second session.
      spendChallenge(ctx, c.id);
      if (body.remember_device) rememberDevice(ctx, reply, user);
      return issueSession(ctx, req, reply, user);
    },
  );

  app.post(
    '/auth/passkeys/authentication-options',
    { schema: { body: obj({ challenge_id: nullable(str({ minLength: 1 })) }) } },
    async (req) => {
      // The body may be absent altogether, and a missing, null or present challenge_id decides
      // between the two modes below.
      const body = (req.body ?? {}) as { challenge_id?: string | null };
      let userId: string | null = null;
      // An empty list names no credential, so the browser may offer any passkey it holds for this
      // site. That is what lets someone sign in without giving an e-mail.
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
        // Recorded only after the limit check has passed, so refused requests do not add to the
        // count.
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
        // A login challenge whose account has no passkey is refused here. Going on with an empty
        // list would turn it into a request that accepts any passkey.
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
      // For an anonymous request the user id is null and no login is linked. Otherwise both are
      // stored, so the next step can insist on the right account and close the password step as
      // well.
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
      // The credential id alone finds the row, and its user_id decides who is signing in. Nothing
      // is trusted yet: the signature is checked further down against the key stored in this row.
      const key = ctx.db
        .prepare('SELECT * FROM passkeys WHERE credential_id = ?')
        .get(body.credential.id) as PasskeyRow | undefined;
      if (!key) throw invalid('This passkey is not registered with Caddora.', 'credential');
      // Applies only when the challenge is bound to a user. It stops one person's password from
      // being completed with another person's passkey.
      if (c.user_id && key.user_id !== c.user_id) {
        throw invalid('This passkey belongs to another account.', 'credential');
      }
      // Stays false when the library throws, so an exception and a negative result meet in the
      // same refusal below.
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
        // The authenticator's signature counter. The library compares it with the stored one: with
        // 5 stored, a response that carries 5 again is refused, while authenticators that always
        // send 0 pass. Saving the new value below keeps that comparison working.
        newCounter = result.authenticationInfo.newCounter;
      } catch (e) {
        // The library's reason stays in the server's log; the client learns only that it failed.
        req.log.info({ err: e }, 'passkey assertion refused');
      }
      if (!verified) throw invalid('Passkey verification failed.', 'credential');
      ctx.db
        .prepare('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?')
        .run(newCounter, clockIso(ctx.clock), key.id);
      // After a password and passkey sign-in the login challenge is still open; spending it stops
      // it from being used again with a code.
      if (data.login_challenge_id) spendChallenge(ctx, data.login_challenge_id);
      const user = userById(ctx, key.user_id);
      // A passkey used alone has not passed the check in /auth/login, and an account may also be
      // disabled between the two steps.
      if (!user || user.is_active !== 1) throw forbidden('This account has been disabled.');
      // This runs after the passkey and the account were both accepted, so a refused attempt does
      // not mark the device as remembered.
      if (body.remember_device) rememberDevice(ctx, reply, user);
      return issueSession(ctx, req, reply, user);
    },
  );
}
