/**
 * A small key-value store for credentials and the user's choices. On Android the values are
 * encrypted under a key of the platform key store; the web build has no such store (see
 * secure_store.web.ts).
 */
export interface SecureStore {
  /** The value stored under `key`, or null. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}
