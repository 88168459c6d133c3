// A software WebAuthn authenticator for tests: ES256 (P-256) keys, "none" attestation, and
// registration and authentication responses in the standard JSON form a browser or the platform
// passkey facility would hand to the app. It keeps its credentials in memory.
import crypto from 'node:crypto';
import { Encoder } from 'cbor-x';

/**
 * The index signature lets a server's complete options object through. Of it, createCredential
 * reads only the challenge, rp.id, user.id and excludeCredentials.
 */
export interface CreationOptionsJSON {
  challenge: string;
  rp: { id?: string; name: string };
  user: { id: string; name: string; displayName: string };
  excludeCredentials?: { id: string; type?: string }[];
  [key: string]: unknown;
}

export interface RequestOptionsJSON {
  challenge: string;
  rpId?: string;
  /**
   * A missing or empty list allows every credential held for the relying party.
   */
  allowCredentials?: { id: string; type?: string }[];
  [key: string]: unknown;
}

export interface RegistrationResponseJSON {
  id: string;
  rawId: string;
  type: 'public-key';
  response: {
    clientDataJSON: string;
    attestationObject: string;
    transports: string[];
  };
  clientExtensionResults: Record<string, unknown>;
  authenticatorAttachment: 'platform';
}

export interface AuthenticationResponseJSON {
  id: string;
  rawId: string;
  type: 'public-key';
  response: {
    clientDataJSON: string;
    authenticatorData: string;
    signature: string;
    userHandle: string;
  };
  clientExtensionResults: Record<string, unknown>;
  authenticatorAttachment: 'platform';
}

/**
 * A credential answers only for the rpId it was made for. The userHandle is the user.id from the
 * creation options, handed back at sign-in so that the server can find the account.
 */
export interface SoftCredential {
  id: string;
  rpId: string;
  userHandle: string;
  privateKey: crypto.KeyObject;
  /**
   * Starts at 0 and goes up before each assertion, so the first one reports 1.
   */
  signCount: number;
}

/**
 * The names are those a browser's DOMException carries in the same situations, so callers can tell
 * the cases apart by name.
 */
export class SoftAuthenticatorError extends Error {
  constructor(
    override readonly name: 'NotAllowedError' | 'InvalidStateError',
    message: string,
  ) {
    super(message);
  }
}

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;

// Plain CBOR maps (no record extension), as authenticators write them.
const cbor = new Encoder({ useRecords: false, mapsAsObjects: false, tagUint8Array: false });

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest();
const b64url = (b: Buffer) => b.toString('base64url');

/**
 * Four bytes, big-endian. The shift wraps a number past 32 bits, where writeUInt32BE would throw:
 * 2 ** 32 becomes 0.
 */
function counterBytes(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}

export class SoftAuthenticator {
  readonly credentials: SoftCredential[] = [];

  constructor(
    private readonly opts: {
      /** The origin the "browser" reports in clientDataJSON, e.g. http://localhost:8787. */
      origin: string;
      /** Used when the options name no relying party id. Default "localhost". */
      rpId?: string;
      /** Whether the user was verified (biometrics/PIN). Default true. */
      userVerified?: boolean;
    },
  ) {}

  /**
   * Only an explicit false drops the verified bit; leaving the option out counts as verified.
   * Registration therefore gives 0x01 | 0x04 | 0x40 = 0x45 and an assertion 0x05.
   */
  private flags(extra = 0): number {
    return FLAG_UP | (this.opts.userVerified === false ? 0 : FLAG_UV) | extra;
  }

  /**
   * The challenge goes in exactly as received, still as base64url text, because the server
   * compares it with the one it issued.
   */
  private clientData(type: 'webauthn.create' | 'webauthn.get', challenge: string): Buffer {
    return Buffer.from(
      JSON.stringify({ type, challenge, origin: this.opts.origin, crossOrigin: false }),
      'utf8',
    );
  }

  /** Like navigator.credentials.create() for the given options. */
  createCredential(options: CreationOptionsJSON): RegistrationResponseJSON {
    const rpId = options.rp.id ?? this.opts.rpId ?? 'localhost';
    const excluded = new Set((options.excludeCredentials ?? []).map((c) => c.id));
    // An excluded id counts only under the same relying party. The error comes before a key is
    // made, so nothing is stored.
    if (this.credentials.some((c) => c.rpId === rpId && excluded.has(c.id))) {
      throw new SoftAuthenticatorError(
        'InvalidStateError',
        'A credential for this account already exists here.',
      );
    }
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    // A Map keeps the keys as integers, as COSE requires; a plain object would turn them into
    // strings. The JWK coordinates are base64url text and go in as raw bytes.
    const coseKey = cbor.encode(
      new Map<number, number | Buffer>([
        [1, 2], // kty: EC2
        [3, -7], // alg: ES256
        [-1, 1], // crv: P-256
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
    const credentialId = crypto.randomBytes(16);
    const idLen = Buffer.alloc(2);
    // Two bytes, big-endian: a 16-byte id gives 00 10. The reader needs this to find where the key
    // begins.
    idLen.writeUInt16BE(credentialId.length);
    // Readers go by offset, so the order is fixed: 32 + 1 + 4 + 16 + 2 + 16 = 71 bytes, then the
    // key. The AT flag announces everything after the counter.
    const authData = Buffer.concat([
      sha256(rpId),
      Buffer.from([this.flags(FLAG_AT)]),
      counterBytes(0),
      Buffer.alloc(16), // AAGUID: none
      idLen,
      credentialId,
      coseKey,
    ]);
    const attestationObject = cbor.encode(
      new Map<string, unknown>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    const id = b64url(credentialId);
    // The private key stays in this list; the response carries only the public half, inside
    // authData.
    this.credentials.push({ id, rpId, userHandle: options.user.id, privateKey, signCount: 0 });
    return {
      id,
      rawId: id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** Like navigator.credentials.get() for the given options. */
  getAssertion(options: RequestOptionsJSON): AuthenticationResponseJSON {
    const rpId = options.rpId ?? this.opts.rpId ?? 'localhost';
    const allowed = new Set((options.allowCredentials ?? []).map((c) => c.id));
    // With no allow list, the credential created first for this relying party wins.
    const cred = this.credentials.find(
      (c) => c.rpId === rpId && (allowed.size === 0 || allowed.has(c.id)),
    );
    if (!cred)
      throw new SoftAuthenticatorError(
        'NotAllowedError',
        'No passkey for this site on this authenticator.',
      );
    // Raised before the data is built, so each signature covers a higher counter than the last. A
    // server may take one that does not grow for a cloned key.
    cred.signCount += 1;
    // Without the AT flag nothing follows the counter, which leaves 37 bytes.
    const authData = Buffer.concat([
      sha256(rpId),
      Buffer.from([this.flags()]),
      counterBytes(cred.signCount),
    ]);
    const clientDataJSON = this.clientData('webauthn.get', options.challenge);
    // The signature covers authData followed by the hash of the client data. The response must
    // carry these same two buffers, since a single changed byte would make verification fail.
    const signature = crypto.sign(
      'sha256',
      Buffer.concat([authData, sha256(clientDataJSON)]),
      cred.privateKey,
    );
    return {
      id: cred.id,
      rawId: cred.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientDataJSON),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        userHandle: cred.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
