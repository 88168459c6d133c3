import type { JsonObject } from '../json';
import type { Passkeys } from './passkeys';

/** What went wrong in a passkey ceremony, as far as the user needs to know. */
export type PasskeyFailureKind =
  /** Passkeys cannot work in this setup (no provider configured, API missing). */
  | 'unsupported'
  | 'timeout'
  /** The device itself does not support passkeys. */
  | 'deviceUnsupported'
  /** The app is not associated with the server's web domain. */
  | 'notAssociated'
  | 'noCredential'
  | 'syncAccountUnavailable'
  | 'noGoogleAccount'
  | 'cancelled'
  /** The server's request held data that is not valid base64url. */
  | 'malformedRequest'
  /** Any other failure of the authenticator. */
  | 'authenticatorFailure';

export class PasskeyFailure extends Error {
  override name = 'PasskeyFailure';

  constructor(
    readonly kind: PasskeyFailureKind,
    message: string = kind,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `PasskeyFailure(${this.kind}): ${this.message}`;
  }
}

export function isPasskeyFailure(e: unknown): e is PasskeyFailure {
  return e instanceof PasskeyFailure;
}

function errorName(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'name' in e) {
    const n = (e as { name: unknown }).name;
    if (typeof n === 'string') return n;
  }
  return '';
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return String(e);
}

/** Wording that only the credential provider's own messages carry. */
function kindFromText(text: string): PasskeyFailureKind | null {
  const t = text.toLowerCase();
  if (/base64/.test(t)) return 'malformedRequest';
  if (/sync account|syncaccount/.test(t)) return 'syncAccountUnavailable';
  if (/google account|no account|signed in to a google/.test(t)) return 'noGoogleAccount';
  if (/timed out|timeout/.test(t)) return 'timeout';
  if (/digital asset|asset ?links|not associated|rp id|rpid|relying party/.test(t)) {
    return 'notAssociated';
  }
  return null;
}

/**
 * DOM error names whose meaning no wording can change. "InvalidStateError" is the authenticator
 * already holding a credential of this account (a registration's excluded credential): its text
 * names the relying party, which must not pass for a failed association.
 */
function kindDecidedByName(name: string): PasskeyFailureKind | null {
  return name === 'InvalidStateError' ? 'authenticatorFailure' : null;
}

/**
 * The kind a WebAuthn DOM error name stands for, or null for a name that says nothing specific.
 * `notSupported` is what "NotSupportedError" means where it is raised: on Android the device
 * cannot do passkeys, in a browser this setup cannot.
 */
function kindFromDomName(
  name: string,
  notSupported: PasskeyFailureKind,
): PasskeyFailureKind | null {
  const decided = kindDecidedByName(name);
  if (decided !== null) return decided;
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return 'cancelled';
    case 'TimeoutError':
      return 'timeout';
    case 'SecurityError':
      return 'notAssociated';
    case 'NotSupportedError':
      return notSupported;
    case 'InvalidCharacterError':
    case 'EncodingError':
    case 'DataError':
    case 'SyntaxError':
      return 'malformedRequest';
    default:
      return null;
  }
}

/**
 * Classifies an error of the Android credential manager as the passkey module reports it: the
 * promise's message is "UserCancelled", "NoCredentials", "NotConfigured", "NotSupported",
 * "Interrupted", "UnknownError" or "DomError: <type> - <text>".
 */
export function passkeyFailureFromAndroid(error: unknown): PasskeyFailure {
  if (error instanceof PasskeyFailure) return error;
  const message = errorMessage(error);
  const name = errorName(error);
  const make = (kind: PasskeyFailureKind) => new PasskeyFailure(kind, message);
  if (name === 'NotSupportedError') return make('unsupported');
  const m = message.trim();
  if (m === 'UserCancelled') return make('cancelled');
  if (m === 'NoCredentials') return make('noCredential');
  if (m === 'NotConfigured') return make('unsupported');
  if (m === 'NotSupported') return make('deviceUnsupported');
  const dom = /^DomError:\s*(\w+)\s*-\s*([\s\S]*)$/.exec(m);
  if (dom) {
    // The provider's own text is more precise than the DOM error type it was filed under,
    // except for the types whose meaning is fixed.
    return make(
      kindDecidedByName(dom[1]) ??
        kindFromText(dom[2]) ??
        kindFromDomName(dom[1], 'deviceUnsupported') ??
        'authenticatorFailure',
    );
  }
  return make(kindFromText(m) ?? 'authenticatorFailure');
}

/** Classifies an error of the browser's WebAuthn API (a DOMException, by its name). */
export function passkeyFailureFromWeb(error: unknown): PasskeyFailure {
  if (error instanceof PasskeyFailure) return error;
  const message = errorMessage(error);
  const make = (kind: PasskeyFailureKind) => new PasskeyFailure(kind, message);
  // Browsers report a dismissed sheet, a time-out and "nothing to offer" alike as
  // NotAllowedError, on purpose (their text always says "timed out or was not allowed"), so the
  // error's name decides before its text: such a failure is taken as the user's choice.
  return make(
    kindFromDomName(errorName(error), 'unsupported') ??
      kindFromText(message) ??
      'authenticatorFailure',
  );
}

/** The calls of a WebAuthn library that speaks the JSON forms. */
export type PasskeyLibrary = {
  isSupported(): boolean;
  get(request: never): Promise<unknown>;
  create(request: never): Promise<unknown>;
};

/** Plain JSON of a library result: drops functions and undefined fields. */
function toJsonObject(value: unknown): JsonObject {
  const json: unknown = JSON.parse(JSON.stringify(value));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PasskeyFailure(
      'authenticatorFailure',
      'The passkey facility returned no credential.',
    );
  }
  return json as JsonObject;
}

/** A `Passkeys` over a WebAuthn library, with the platform's way of classifying its errors. */
export function passkeysOver(
  library: PasskeyLibrary,
  classify: (error: unknown) => PasskeyFailure,
): Passkeys {
  const run = async (call: () => Promise<unknown>): Promise<JsonObject> => {
    let result: unknown;
    try {
      result = await call();
    } catch (e) {
      throw classify(e);
    }
    if (result === null || result === undefined) {
      throw new PasskeyFailure(
        'authenticatorFailure',
        'The passkey facility returned no credential.',
      );
    }
    return toJsonObject(result);
  };
  const isSupported = (): boolean => {
    try {
      return library.isSupported();
    } catch {
      return false;
    }
  };
  return {
    isSupported,
    get: (request) => {
      if (!isSupported()) return Promise.reject(new PasskeyFailure('unsupported'));
      return run(() => library.get(request as never));
    },
    create: (request) => {
      if (!isSupported()) return Promise.reject(new PasskeyFailure('unsupported'));
      return run(() => library.create(request as never));
    },
  };
}
