// Runtime values live in a module without platform variants (see passkeys.ts).
export * from '../platform_error';

/**
 * The password the device's credential manager keeps for the app. The contract is the one the
 * Android host's "com.caddora.companion/credentials" channel answers "getSavedPassword" with: a
 * map of text to text ("email", "password"), nothing, or a `PlatformError` whose code is
 * "no_credentials" when none is saved.
 */
export interface SavedPasswords {
  getSavedPassword(): Promise<Readonly<Record<string, string>> | null>;
  /**
   * Tells the credential manager that a sign-in with these values succeeded, so it may offer to
   * keep them. Never fails and is not waited for.
   */
  commitCredential(email: string, password: string): void;
}
