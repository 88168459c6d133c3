// TOTP through otplib's TOTP package with node's own HMAC and an RFC 4648 base32 codec. The
// otplib umbrella package pulls ESM-only hash libraries that the CommonJS test runner cannot load,
// so the plugins it would default to are supplied here instead.
import crypto from 'node:crypto';
import { createBase32Plugin, createCryptoPlugin } from '@otplib/core';
import { generateSync, verify } from '@otplib/totp';
import { generateTOTP } from '@otplib/uri';
import { base32 } from 'rfc4648';

const cryptoPlugin = createCryptoPlugin({
  name: 'node',
  hmac: (algorithm, key, data) =>
    new Uint8Array(crypto.createHmac(algorithm, key).update(data).digest()),
  randomBytes: (length) => new Uint8Array(crypto.randomBytes(length)),
});

const base32Plugin = createBase32Plugin({
  name: 'rfc4648',
  encode: (data) => base32.stringify(data, { pad: false }),
  decode: (text) => base32.parse(text.replace(/\s+/g, '').toUpperCase(), { loose: true }),
});

export const TOTP_PERIOD = 30;

export function generateTotpSecret(): string {
  return base32Plugin.encode(cryptoPlugin.randomBytes(20));
}

/** The current code for a base32 secret (or the code at `epochSeconds`). */
export function totpCode(secret: string, epochSeconds?: number): string {
  return generateSync({
    secret,
    crypto: cryptoPlugin,
    base32: base32Plugin,
    ...(epochSeconds === undefined ? {} : { epoch: epochSeconds }),
  });
}

/**
 * Checks a code at `epochSeconds` (the server's clock) with one step of drift either way. Returns the time step the code belongs
 * to, so callers can refuse a code that was already used, or null when the code is wrong.
 */
export async function verifyTotp(
  secret: string,
  code: string,
  afterTimeStep: number | null | undefined,
  epochSeconds: number,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = await verify({
      secret,
      token: code,
      crypto: cryptoPlugin,
      base32: base32Plugin,
      epoch: Math.floor(epochSeconds),
      epochTolerance: TOTP_PERIOD,
      ...(afterTimeStep === null || afterTimeStep === undefined ? {} : { afterTimeStep }),
    });
    return result.valid ? result.timeStep : null;
  } catch {
    return null;
  }
}

export function totpUri(secret: string, label: string): string {
  return generateTOTP({ issuer: 'Caddora', label, secret });
}
