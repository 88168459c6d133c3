import type { SecureStore } from '../../platform/secure_store/secure_store';

/** An in-memory secure store; `entries` shows what is stored, `failWith` makes calls fail. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Every call in order, e.g. "write api_access_token". */
  readonly calls: string[] = [];
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    if (this.failWith) throw this.failWith;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    if (this.failWith) throw this.failWith;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (this.failWith) throw this.failWith;
    this.entries.delete(key);
  }
}
