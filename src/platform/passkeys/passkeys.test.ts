/*
 * Tests passkeys at two levels. The native and web factories run over one mocked library, which
 * shows that requests pass through, results come back as plain JSON and rejections are classified.
 * The two classifiers are then called directly with tables of error texts and names, where the
 * order of their checks matters: Android lets the provider's text outrank most DOM error names,
 * while the web lets the name decide first.
 */
import {
  PasskeyFailure,
  passkeyFailureFromAndroid,
  passkeyFailureFromWeb,
} from './passkey_failure';
import { createPasskeys as createNativePasskeys } from './passkeys.native';
import { createPasskeys as createWebPasskeys } from './passkeys.web';

const mockLibrary = {
  isSupported: jest.fn<boolean, []>(() => true),
  get: jest.fn<Promise<unknown>, [unknown]>(),
  create: jest.fn<Promise<unknown>, [unknown]>(),
};

// The arrow functions look mockLibrary up only when they are called. The factory may run while the
// imports load, before that constant has its value, so passing its members directly would fail.
jest.mock('react-native-passkeys', () => ({
  isSupported: () => mockLibrary.isSupported(),
  get: (r: unknown) => mockLibrary.get(r),
  create: (r: unknown) => mockLibrary.create(r),
}));

/**
 * Stands in for a DOMException: the classifiers read only the name and the message, so a plain
 * Error with its name replaced is enough.
 */
function domError(name: string, message = ''): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

const request = { challenge: 'Y2hhbGxlbmdl', rpId: 'localhost', allowCredentials: [] };

// Support is switched back on because a value set by mockReturnValue outlives the test that set
// it. The other two are reset fully, which also clears their recorded calls for the check that the
// library was not called.
beforeEach(() => {
  mockLibrary.isSupported.mockReturnValue(true);
  mockLibrary.get.mockReset();
  mockLibrary.create.mockReset();
});

describe.each([
  ['native', createNativePasskeys],
  ['web', createWebPasskeys],
])('createPasskeys (%s)', (_label, createPasskeys) => {
  it('hands the JSON request over unchanged and returns the assertion as plain JSON', async () => {
    mockLibrary.get.mockResolvedValue({
      id: 'cred-1',
      rawId: 'cred-1',
      type: 'public-key',
      response: {
        clientDataJSON: 'e30',
        authenticatorData: 'AA',
        signature: 'AQ',
        userHandle: undefined,
      },
      clientExtensionResults: {},
      // JSON has no functions, so the round trip through stringify and parse drops this member,
      // and the undefined userHandle with it.
      getPublicKey: () => 'x',
    });
    const passkeys = createPasskeys();
    const assertion = await passkeys.get(request);
    expect(mockLibrary.get).toHaveBeenCalledWith(request);
    expect(assertion).toEqual({
      id: 'cred-1',
      rawId: 'cred-1',
      type: 'public-key',
      response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AQ' },
      clientExtensionResults: {},
    });
  });

  it('fails as unsupported without calling the library when passkeys are unavailable', async () => {
    mockLibrary.isSupported.mockReturnValue(false);
    const passkeys = createPasskeys();
    expect(passkeys.isSupported()).toBe(false);
    // The wrapper asks isSupported again at each get or create and rejects before it reaches the
    // library, so the failure does not depend on what the library would have done.
    await expect(passkeys.get(request)).rejects.toMatchObject({ kind: 'unsupported' });
    expect(mockLibrary.get).not.toHaveBeenCalled();
  });

  it('turns an empty answer into an authenticator failure', async () => {
    // The library's promise resolves here, so no classifier is involved: the wrapper itself treats
    // null as a failure.
    mockLibrary.create.mockResolvedValue(null);
    const passkeys = createPasskeys();
    await expect(passkeys.create({ challenge: 'AA' })).rejects.toMatchObject({
      kind: 'authenticatorFailure',
    });
  });
});

it('the native implementation classifies the credential manager errors', async () => {
  mockLibrary.get.mockRejectedValue(new Error('UserCancelled'));
  const passkeys = createNativePasskeys();
  // Catching the rejection turns it into a value, so that both its class and its kind can be
  // checked. Had the call succeeded, the result would fail the class check.
  const failure = await passkeys.get(request).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(PasskeyFailure);
  expect(failure).toMatchObject({ kind: 'cancelled' });
});

it('the web implementation classifies DOMException names', async () => {
  mockLibrary.get.mockRejectedValue(domError('SecurityError', 'The relying party ID is invalid'));
  const passkeys = createWebPasskeys();
  await expect(passkeys.get(request)).rejects.toMatchObject({ kind: 'notAssociated' });
});

describe('passkeyFailureFromAndroid', () => {
  // For "DomError: NotAllowedError - The relying party ID is not valid", the name alone would mean
  // cancelled, but the text is tried first and "relying party" gives notAssociated.
  // InvalidStateError is settled before its text is read, so "timed out waiting" does not make it
  // a timeout. A message without the DomError prefix is searched as a whole, and one that matches
  // nothing ends as authenticatorFailure.
  it.each([
    ['UserCancelled', 'cancelled'],
    ['NoCredentials', 'noCredential'],
    ['NotConfigured', 'unsupported'],
    ['NotSupported', 'deviceUnsupported'],
    ['Interrupted', 'authenticatorFailure'],
    ['UnknownError', 'authenticatorFailure'],
    ['DomError: NotAllowedError - User cancelled the operation', 'cancelled'],
    ['DomError: TimeoutError - The operation timed out', 'timeout'],
    ['DomError: SecurityError - RP ID cannot be validated', 'notAssociated'],
    ['DomError: NotSupportedError - not supported', 'deviceUnsupported'],
    ['DomError: EncodingError - bad challenge', 'malformedRequest'],
    ['DomError: UnknownError - Cannot find sync account', 'syncAccountUnavailable'],
    // The authenticator holds a passkey of this account already; its text names the relying
    // party, yet the app's association is fine.
    [
      'DomError: InvalidStateError - One of the excluded credentials exists on the local device for this relying party',
      'authenticatorFailure',
    ],
    ['DomError: InvalidStateError - timed out waiting', 'authenticatorFailure'],
    ['DomError: UnknownError - The RP ID cannot be validated', 'notAssociated'],
    ['DomError: NotAllowedError - The relying party ID is not valid', 'notAssociated'],
    [
      'androidx.credentials.exceptions.GetCredentialCustomException: no Google account',
      'noGoogleAccount',
    ],
    ['challenge is not a valid base64url string', 'malformedRequest'],
    ['something else entirely', 'authenticatorFailure'],
  ])('%s → %s', (message, kind) => {
    expect(passkeyFailureFromAndroid(new Error(message)).kind).toBe(kind);
  });
});

describe('passkeyFailureFromWeb', () => {
  // Here the name comes first: NotAllowedError is cancelled although its text says "timed out".
  // The text counts only for names that say nothing specific, so UnknownError with "no Google
  // account" becomes noGoogleAccount, and TypeError, whose text matches nothing either, falls
  // through to authenticatorFailure.
  it.each([
    ['NotAllowedError', 'The operation either timed out or was not allowed.', 'cancelled'],
    ['TimeoutError', 'timed out', 'timeout'],
    ['AbortError', 'aborted', 'cancelled'],
    ['SecurityError', 'The relying party ID is not a registrable domain suffix', 'notAssociated'],
    ['NotSupportedError', 'no', 'unsupported'],
    ['InvalidCharacterError', "Failed to execute 'atob'", 'malformedRequest'],
    ['InvalidStateError', 'already registered', 'authenticatorFailure'],
    [
      'InvalidStateError',
      'The user attempted to register an authenticator that contains one of the credentials already registered with the relying party.',
      'authenticatorFailure',
    ],
    ['InvalidStateError', 'The operation timed out.', 'authenticatorFailure'],
    ['UnknownError', 'The relying party ID is not a registrable domain suffix', 'notAssociated'],
    ['UnknownError', 'Digital Asset Links check failed', 'notAssociated'],
    ['UnknownError', 'no Google account', 'noGoogleAccount'],
    ['TypeError', 'Cannot read properties of null', 'authenticatorFailure'],
  ])('%s (%s) → %s', (name, message, kind) => {
    expect(passkeyFailureFromWeb(domError(name, message)).kind).toBe(kind);
  });

  it('keeps a failure that is already classified', () => {
    const f = new PasskeyFailure('noCredential');
    // Compares identity and not just the kind: an already classified failure has to come back as
    // the same object, with its message and stack intact.
    expect(passkeyFailureFromWeb(f)).toBe(f);
    expect(passkeyFailureFromAndroid(f)).toBe(f);
  });
});
