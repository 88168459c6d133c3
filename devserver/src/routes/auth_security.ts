// The account's protection: its status, the authenticator app, passkeys and the password.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import {
  generateRegistrationOptions,
  verifyRegistrationResponse,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { authenticate } from '../access';
import type { Ctx } from '../context';
import { clockIso } from '../context';
import { parseJson } from '../db';
import { invalid, invalidFields, notFound } from '../errors';
import { hashPassword, newId } from '../security';
import { generateTotpSecret, totpUri } from '../totp';
import { nullable, obj, str } from './schema';
import {
  PASSKEY_CHALLENGE_MINUTES,
  Transport,
  WRONG_CODE_MESSAGE,
  activeSessions,
  checkedCode,
  checkedPassword,
  countAttempt,
  createChallenge,
  credentialSchema,
  liveChallenge,
  passkeysOf,
  revokeSessions,
  spendChallenge,
  transportsOf,
} from './auth_common';

/**
 * Two flows here run in two steps: the first route stores a challenge for the signed-in user and
 * returns its id, and the second looks that id up, checks that it belongs to the same user and
 * only then writes to the account. The authenticator app goes through setup and confirm, a passkey
 * through registration-options and register. What must be proved later, a secret or a challenge,
 * is kept on the server between the steps. The other routes work in a single request.
 */
export function securityRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/security', async (req) => {
    const { user } = authenticate(ctx, req);
    const keys = passkeysOf(ctx, user.id);
    // Public keys, counters and credential ids stay out of this answer; the id given for a passkey
    // is the row's own, which the delete route below expects.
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
    // Replacing a working app takes two moves: switching it off with a valid code, then setting up
    // again. Without this check a session alone could swap the secret.
    if (user.totp_enabled === 1) throw invalid('The authenticator app is already enabled.');
    // The new secret goes only into the challenge, sealed, and the users row is untouched. A setup
    // that is abandoned halfway therefore leaves the account as it was.
    const secret = generateTotpSecret();
    const qr = await QRCode.toDataURL(totpUri(secret, user.email), { margin: 1, width: 256 });
    const challengeId = createChallenge(
      ctx,
      'totp_setup',
      user.id,
      { secret: ctx.box.seal(secret) },
      15,
    );
    // The caller gets the secret in plain form, as text and inside the QR code, because the
    // authenticator app needs it. The stored copy is sealed.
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
      // A challenge of another user gets the same wording as an expired one, so the answer does
      // not tell that the id exists.
      if (c.user_id !== user.id)
        throw invalid('This setup has expired. Start again.', 'challenge_id');
      const { secret } = parseJson<{ secret: string }>(c.data, { secret: '' });
      const plain = ctx.box.open(secret);
      // The last argument is null because no code of this secret has been accepted yet; the other
      // callers pass the stored totp_last_step there. The result is the accepted step, or null for
      // a wrong code, so test it against null.
      const step = await checkedCode(ctx, user.id, plain, body.code, null);
      if (step === null) {
        // A wrong code is counted against this challenge but does not spend it, so a mistyped code
        // can be entered again without scanning a new QR code.
        countAttempt(ctx, c);
        throw invalid(WRONG_CODE_MESSAGE, 'code');
      }
      // Secret, flag and step are written in one statement, so the flag is not set without its
      // secret. Saving the step makes the code just used the starting point for the next check at
      // sign-in.
      ctx.db
        .prepare(
          'UPDATE users SET totp_secret_enc = ?, totp_enabled = 1, totp_last_step = ? WHERE id = ?',
        )
        .run(ctx.box.seal(plain), step, user.id);
      // Spent only after the update, so a failing write leaves the setup open for another try.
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
      // Both the flag and the secret are required, since the secret is opened right below.
      if (user.totp_enabled !== 1 || !user.totp_secret_enc) {
        throw invalid('The authenticator app is not enabled.');
      }
      // Switching the app off takes a current code as well as a session, so someone at an unlocked
      // browser cannot remove the second factor without the app.
      const step = await checkedCode(
        ctx,
        user.id,
        ctx.box.open(user.totp_secret_enc),
        code,
        user.totp_last_step,
      );
      if (step === null) throw invalid(WRONG_CODE_MESSAGE, 'code');
      // The step is cleared together with the secret it was counted for; a later setup starts with
      // neither.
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
    // Missing or empty parts are dropped before joining: a first name "Ada" with no last name
    // gives "Ada" without a trailing space, and with both missing the e-mail stands in.
    const name = [user.first_name, user.last_name].filter(Boolean).join(' ') || user.email;
    // The keys the user already has are sent as excludeCredentials, so an authenticator holding
    // one of them declines to make a second. "preferred" asks for a resident key and user
    // verification without shutting out devices that lack them, which matches
    // requireUserVerification being false in the register route.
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
    // The challenge is kept on the server, so the register route compares the signed response with
    // this copy and not with a value the client sends back.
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
      // Spent before the response is verified, unlike the authenticator setup: a refused or
      // duplicate passkey needs fresh options, and one challenge cannot be tried twice.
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
        // Thrown inside the try on purpose: an unverified result and an error from the library end
        // in the same catch and give the client the same answer.
        if (!result.verified) throw new Error('not verified');
        info = result.registrationInfo;
      } catch (e) {
        // The precise reason goes to the log only; the client gets a general message.
        req.log.info({ err: e }, 'passkey registration refused');
        throw invalid('Passkey registration failed. Please try again.', 'credential');
      }
      // The search covers the passkeys of all users. Sign-in finds a passkey by its credential id
      // alone, so the same id under two accounts would make the owner ambiguous.
      const dup = ctx.db
        .prepare('SELECT 1 FROM passkeys WHERE credential_id = ?')
        .get(info.credential.id);
      if (dup) throw invalid('This passkey is already registered.', 'credential');
      // The trim comes before the fallback, so a name of blanks, null or a missing name all become
      // "Passkey", while " Laptop " is stored as "Laptop".
      const name = body.name?.trim() || 'Passkey';
      const id = newId();
      // The public key and counter saved here are what a later sign-in is verified against, and
      // the transports are handed back to the browser as hints in both kinds of options.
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
    // The user_id condition keeps the deletion to the caller's own keys. The id of another user's
    // passkey changes no row and is answered like an unknown one.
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
      // The current password comes first: until it is proved, nothing is said about the new one.
      if (!(await checkedPassword(ctx, req, user.email, b.current_password, user.password_hash))) {
        throw invalid('The current password is incorrect.', 'current_password');
      }
      const errors = [];
      // Exactly 8 characters pass and 7 fail. Failures are gathered, not thrown at once, so a
      // short password with a wrong confirmation reports both fields together.
      if (b.password.length < 8)
        errors.push({ field: 'password', message: 'The password must be at least 8 characters.' });
      if (b.password !== b.confirm_password) {
        errors.push({
          field: 'confirm_password',
          message: 'The password confirmation does not match.',
        });
      }
      // Comparing the plain texts is enough because current_password was verified above. It is
      // checked only when the other rules hold, so the password field does not collect two
      // messages.
      if (errors.length === 0 && b.password === b.current_password) {
        errors.push({
          field: 'password',
          message: 'The new password must be different from the current one.',
        });
      }
      if (errors.length) throw invalidFields(errors);
      // The new hash is stored before other sessions are revoked; if the write fails, no device is
      // signed out.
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
