/*
 * Reads and stores passwords through the browser's Credential Management API. Both operations
 * first look the API up and take their own way out when it is absent: reading throws the "no
 * credentials" error, committing quietly does nothing. Read failures become a PlatformError, while
 * commit failures only reach the debug log.
 */
import { NO_CREDENTIALS, PlatformError } from '../platform_error';
import type { SavedPasswords } from './saved_passwords';
import type { PlatformLog } from '../log';

export * from '../platform_error';

/** The parts of the browser's Credential Management API for passwords (Chromium only). */
type PasswordCredentialLike = {
  readonly type: string;
  readonly id: string;
  /**
   * Optional because the type check alone does not prove that a password came with the credential.
   */
  readonly password?: string;
};
type PasswordCredentialCtor = new (init: { id: string; password: string; name?: string }) => object;
type CredentialsContainerLike = {
  get(options: { password: true; mediation: 'optional' }): Promise<PasswordCredentialLike | null>;
  store(credential: object): Promise<unknown>;
};

/**
 * Gives the constructor and the container together, or null if either is missing, so callers need
 * a single test.
 */
function api(): { ctor: PasswordCredentialCtor; credentials: CredentialsContainerLike } | null {
  // typeof is used because naming an undeclared global directly would throw outside a browser.
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const ctor = (window as unknown as { PasswordCredential?: PasswordCredentialCtor })
    .PasswordCredential;
  const credentials = (navigator as unknown as { credentials?: CredentialsContainerLike })
    .credentials;
  if (typeof ctor !== 'function' || !credentials) return null;
  return { ctor, credentials };
}

/** Saved passwords through the browser's password manager, where it exposes them. */
export function createSavedPasswords(debugLog: PlatformLog = () => undefined): SavedPasswords {
  return {
    async getSavedPassword() {
      const a = api();
      if (!a)
        throw new PlatformError(NO_CREDENTIALS, 'This browser does not share saved passwords.');
      let credential: PasswordCredentialLike | null;
      try {
        credential = await a.credentials.get({ password: true, mediation: 'optional' });
      } catch (e) {
        // Covers a refused or failed request; an answer without a credential is handled below as
        // null.
        throw new PlatformError('credential_error', e instanceof Error ? e.message : String(e));
      }
      if (!credential || credential.type !== 'password') return null;
      const out: Record<string, string> = { email: credential.id };
      // A missing password leaves the key out, so the caller can tell the answer is incomplete.
      if (typeof credential.password === 'string') out['password'] = credential.password;
      return out;
    },
    commitCredential(email, password) {
      const a = api();
      if (!a || email === '' || password === '') return;
      // Two guards are needed: the catch on the promise sees a rejected store, and this block sees
      // errors thrown synchronously by the constructor or by store itself.
      try {
        a.credentials
          .store(new a.ctor({ id: email, password }))
          .catch((e: unknown) => debugLog('saved password commit failed: ', e));
      } catch (e) {
        debugLog('saved password commit failed: ', e);
      }
    },
  };
}
