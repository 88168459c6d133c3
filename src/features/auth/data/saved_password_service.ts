import { NO_CREDENTIALS, PlatformError, isPlatformError } from '../../../platform/platform_error';
import type { SavedPasswords } from '../../../platform/saved_passwords/saved_passwords';

export type SavedPasswordCredential = { readonly email: string; readonly password: string };

/** The device holds no saved password for the app. */
export class NoSavedPasswordException extends Error {
  override name = 'NoSavedPasswordException';

  constructor() {
    super('No saved password');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const INCOMPLETE_PASSWORD_MESSAGE = 'Credential Manager returned an incomplete password.';

/** Reads the password the device's credential manager keeps for the app. */
export class SavedPasswordCredentialService {
  constructor(private readonly savedPasswords: SavedPasswords) {}

  /**
   * The saved credential, or null when the device answers with nothing. Fails with
   * `NoSavedPasswordException` when nothing is saved, and with a `PlatformError` of code
   * "credential_error" when the answer lacks a field; other platform errors pass unchanged.
   */
  async getSavedPassword(): Promise<SavedPasswordCredential | null> {
    let map: Readonly<Record<string, string>> | null;
    try {
      map = await this.savedPasswords.getSavedPassword();
    } catch (e) {
      if (isPlatformError(e) && e.code === NO_CREDENTIALS) throw new NoSavedPasswordException();
      throw e;
    }
    if (map === null || map === undefined) return null;
    const email = map['email'];
    const password = map['password'];
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new PlatformError('credential_error', INCOMPLETE_PASSWORD_MESSAGE);
    }
    return Object.freeze({ email, password });
  }
}
