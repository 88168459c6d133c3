/*
 * Runs the Android and browser versions of the saved password store against fakes of what lies
 * beneath them. The Android half steers a mocked credentials library and checks how its answers
 * and error texts are mapped. The browser half swaps the global window and navigator for fakes
 * before each call and puts the old values back afterwards. Both halves expect the same result
 * shape: a map, null, or a PlatformError with a code.
 */
import { NO_CREDENTIALS, PlatformError } from '../platform_error';
import { createSavedPasswords as createNativeSavedPasswords } from './saved_passwords.native';
import { createSavedPasswords as createWebSavedPasswords } from './saved_passwords.web';

/**
 * Jest lets a hoisted mock factory refer to outside variables only when their names begin with
 * "mock".
 */
const mockCredentials = {
  signIn: jest.fn<Promise<unknown>, [unknown, unknown]>(),
  signUpWithPassword: jest.fn<Promise<unknown>, [unknown]>(() => Promise.resolve({})),
};

jest.mock('react-native-credentials-manager', () => ({
  // The wrappers look mockCredentials up when called. Naming its functions directly would read the
  // constant while the imports load, before it is initialised.
  signIn: (o: unknown, p: unknown) => mockCredentials.signIn(o, p),
  signUpWithPassword: (c: unknown) => mockCredentials.signUpWithPassword(c),
}));

function loadNative() {
  return createNativeSavedPasswords();
}

function loadWeb() {
  return createWebSavedPasswords();
}

describe('saved passwords on Android', () => {
  // Only signIn is reset, which also drops its prepared answer. signUpWithPassword must keep its
  // default promise, because commitCredential chains a catch onto the result.
  beforeEach(() => mockCredentials.signIn.mockReset());

  it('asks for a password credential and answers with the channel map', async () => {
    mockCredentials.signIn.mockResolvedValue({
      type: 'password',
      username: 'a@b.c',
      password: 'pw',
    });
    await expect(loadNative().getSavedPassword()).resolves.toEqual({
      email: 'a@b.c',
      password: 'pw',
    });
    expect(mockCredentials.signIn).toHaveBeenCalledWith(['password'], {});
  });

  it('leaves a missing field out, so the service can see the answer is incomplete', async () => {
    // With no password in the answer the key is absent from the map, not present as undefined or
    // empty text.
    mockCredentials.signIn.mockResolvedValue({ type: 'password', username: 'a@b.c' });
    await expect(loadNative().getSavedPassword()).resolves.toEqual({ email: 'a@b.c' });
  });

  // The native code matches on text alone, ignoring case and allowing a space, an underscore or
  // nothing between the words. That is why "NoCredentialException" counts as nothing saved, while
  // the provider error matches neither pattern and gets the general code.
  it.each([
    ['No credentials available', NO_CREDENTIALS],
    ['androidx.credentials.exceptions.NoCredentialException', NO_CREDENTIALS],
    ['Provider configuration error', 'credential_error'],
  ])('maps the failure "%s" to the code %s', async (message, code) => {
    mockCredentials.signIn.mockRejectedValue(new Error(message));
    // Turns the rejection into a value so that its class and code can both be checked. Had the
    // call resolved, the instance check would fail.
    const e = await loadNative()
      .getSavedPassword()
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformError);
    expect(e).toMatchObject({ code });
  });

  it('answers nothing when the user closes the picker', async () => {
    // Contains "cancel" but no "no credential" wording, so it passes the first pattern and ends as
    // null.
    mockCredentials.signIn.mockRejectedValue(new Error('activity is cancelled by the user.'));
    await expect(loadNative().getSavedPassword()).resolves.toBeNull();
  });

  it('offers a successful sign-in to the credential manager', () => {
    // Nothing is awaited: the library is called before commitCredential returns.
    loadNative().commitCredential('a@b.c', 'pw');
    expect(mockCredentials.signUpWithPassword).toHaveBeenCalledWith({
      username: 'a@b.c',
      password: 'pw',
    });
  });
});

describe('saved passwords in the browser', () => {
  const g = globalThis as unknown as { window?: unknown; navigator?: unknown };
  // Taken while the suite is being defined, before any test replaces the globals.
  const saved = { window: g.window, navigator: g.navigator };
  let stored: { id: string; password: string }[];
  let answer: () => Promise<unknown>;

  // Keeps the constructor argument so the fake store can record exactly what was passed.
  class FakePasswordCredential {
    readonly type = 'password';
    constructor(readonly init: { id: string; password: string }) {}
  }

  // Call this before using the web store. The fake get calls answer only when a credential is
  // requested, so a test may assign answer after installing.
  function installBrowser(withPasswordCredential: boolean) {
    stored = [];
    const credentials = {
      get: jest.fn(() => answer()),
      store: jest.fn((c: FakePasswordCredential) => {
        stored.push(c.init);
        return Promise.resolve(c);
      }),
    };
    // Defining the property also works where the global has no setter, and configurable lets later
    // tests and the cleanup define it again.
    Object.defineProperty(globalThis, 'window', {
      value: withPasswordCredential ? { PasswordCredential: FakePasswordCredential } : {},
      configurable: true,
      writable: true,
    });
    Object.defineProperty(globalThis, 'navigator', {
      value: { credentials },
      configurable: true,
      writable: true,
    });
    return credentials;
  }

  // If window did not exist before, it is left as a property holding undefined, which a typeof
  // test still reports as undefined.
  afterEach(() => {
    Object.defineProperty(globalThis, 'window', {
      value: saved.window,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(globalThis, 'navigator', {
      value: saved.navigator,
      configurable: true,
      writable: true,
    });
  });

  it('reads a PasswordCredential as e-mail and password', async () => {
    const credentials = installBrowser(true);
    // The browser credential carries the user name in id, which comes back as email.
    answer = () => Promise.resolve({ type: 'password', id: 'a@b.c', password: 'pw' });
    await expect(loadWeb().getSavedPassword()).resolves.toEqual({ email: 'a@b.c', password: 'pw' });
    expect(credentials.get).toHaveBeenCalledWith({ password: true, mediation: 'optional' });
  });

  it('answers nothing when the browser offers no credential', async () => {
    installBrowser(true);
    answer = () => Promise.resolve(null);
    await expect(loadWeb().getSavedPassword()).resolves.toBeNull();
  });

  it('reports "no_credentials" where the browser has no PasswordCredential', async () => {
    // Here navigator.credentials exists but the constructor does not, so the call rejects without
    // reaching the fake get.
    installBrowser(false);
    await expect(loadWeb().getSavedPassword()).rejects.toMatchObject({ code: NO_CREDENTIALS });
  });

  it('stores a successful sign-in with the browser', () => {
    installBrowser(true);
    // The fake store records synchronously, so the list can be compared straight away.
    loadWeb().commitCredential('a@b.c', 'pw');
    expect(stored).toEqual([{ id: 'a@b.c', password: 'pw' }]);
  });
});
