import type { SecureWindow } from '../../platform/secure_window/secure_window';

/** A secure window that records its holds, so a test can see when the window was protected. */
export class FakeSecureWindow implements SecureWindow {
  private readonly holds = new Set<string>();
  /** Every hold and release, in order ("hold:key", "release:key"). */
  readonly calls: string[] = [];
  /** Called with each call as it is made, to look at the screen at that moment. */
  onCall: ((call: string) => void) | null = null;
  /** While set, a hold is in place at once but its promise settles only with this one. */
  holdGate: Promise<void> | null = null;

  get isProtected(): boolean {
    return this.holds.size > 0;
  }

  async hold(key: string): Promise<void> {
    this.holds.add(key);
    this.record(`hold:${key}`);
    if (this.holdGate) await this.holdGate;
  }

  release(key: string): Promise<void> {
    this.holds.delete(key);
    this.record(`release:${key}`);
    return Promise.resolve();
  }

  private record(call: string): void {
    this.calls.push(call);
    this.onCall?.(call);
  }
}
