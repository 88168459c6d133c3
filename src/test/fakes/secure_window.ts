import type { SecureWindow } from '../../platform/secure_window';

/** A secure window that records its holds, so a test can see when the window was protected. */
export class FakeSecureWindow implements SecureWindow {
  private readonly holds = new Set<string>();
  /** Every hold and release, in order ("hold:key", "release:key"). */
  readonly calls: string[] = [];

  get isProtected(): boolean {
    return this.holds.size > 0;
  }

  hold(key: string): Promise<void> {
    this.holds.add(key);
    this.calls.push(`hold:${key}`);
    return Promise.resolve();
  }

  release(key: string): Promise<void> {
    this.holds.delete(key);
    this.calls.push(`release:${key}`);
    return Promise.resolve();
  }
}
