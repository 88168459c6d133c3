import type { SecureStore } from '../../platform/secure_store/secure_store';
import { registerSecret } from '../log/debug_log';

export const TOKEN_KEYS = {
  accessToken: 'api_access_token',
  permissions: 'api_permissions',
  selectedBusinessId: 'selected_business_id',
} as const;

/**
 * What survives a restart: the bearer token, the permission names and the last business. Memory
 * changes first, then the store is written, so a request that starts while a write is still
 * running already sees the new values. Errors of the store reach the caller.
 */
export class TokenStore {
  private _accessToken: string | null = null;
  private _permissions: readonly string[] = Object.freeze([]);
  private _selectedBusinessId: string | null = null;

  constructor(private readonly store: SecureStore) {}

  get accessToken(): string | null {
    return this._accessToken;
  }

  get permissions(): readonly string[] {
    return this._permissions;
  }

  get selectedBusinessId(): string | null {
    return this._selectedBusinessId;
  }

  async load(): Promise<string | null> {
    this._accessToken = await this.store.read(TOKEN_KEYS.accessToken);
    registerSecret(this._accessToken);
    this._selectedBusinessId = await this.store.read(TOKEN_KEYS.selectedBusinessId);
    this._permissions = parsePermissions(await this.store.read(TOKEN_KEYS.permissions));
    return this._accessToken;
  }

  async save(accessToken: string, permissions: readonly string[]): Promise<void> {
    registerSecret(accessToken);
    this._accessToken = accessToken;
    this._permissions = Object.freeze([...permissions]);
    await this.store.write(TOKEN_KEYS.accessToken, accessToken);
    await this.store.write(TOKEN_KEYS.permissions, JSON.stringify(this._permissions));
  }

  async saveSelectedBusinessId(businessId: string): Promise<void> {
    this._selectedBusinessId = businessId;
    await this.store.write(TOKEN_KEYS.selectedBusinessId, businessId);
  }

  async clear(): Promise<void> {
    this._accessToken = null;
    this._selectedBusinessId = null;
    this._permissions = Object.freeze([]);
    await this.store.delete(TOKEN_KEYS.accessToken);
    await this.store.delete(TOKEN_KEYS.permissions);
    await this.store.delete(TOKEN_KEYS.selectedBusinessId);
  }
}

/**
 * The stored permission list. Anything that is not a JSON array of text (a damaged or foreign
 * value) reads as no permissions rather than stopping the app from starting.
 */
export function parsePermissions(stored: string | null): readonly string[] {
  if (stored === null || stored === '') return Object.freeze([]);
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(decoded) || !decoded.every((p) => typeof p === 'string')) {
    return Object.freeze([]);
  }
  return Object.freeze([...(decoded as string[])]);
}
