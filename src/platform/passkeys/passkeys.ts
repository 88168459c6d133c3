import type { JsonObject } from '../json';

// Runtime values live in a module without platform variants: an import of './passkeys' resolves
// to passkeys.web.ts / passkeys.native.ts in the bundlers, which re-export the same values.
export * from './passkey_failure';

/**
 * The platform passkey facility. Requests and results are WebAuthn values in their standard JSON
 * form (base64url text for binary fields), exactly as the server sends and expects them.
 */
export interface Passkeys {
  /** Whether this platform can run passkey ceremonies at all. */
  isSupported(): boolean;
  /**
   * Asks the user for an assertion for an authentication request ("challenge", "rpId",
   * "allowCredentials", ...). Resolves with the assertion ("id", "rawId", "type", "response",
   * "clientExtensionResults"); fails with a `PasskeyFailure`.
   */
  get(request: JsonObject): Promise<JsonObject>;
  /** Creates a passkey for a registration request; fails with a `PasskeyFailure`. */
  create(request: JsonObject): Promise<JsonObject>;
}
