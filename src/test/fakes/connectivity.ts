/*
 * Keeps the latest connection kinds and a set of listeners; `change` stores the new kinds before
 * calling the listeners, so `current` already agrees with what they receive.
 */
import type { ConnectionKind, Connectivity } from '../../platform/connectivity/connectivity';

/** Device connectivity that a test changes by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(private kinds: readonly ConnectionKind[] = ['wifi']) {}

  async current(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a change to every subscriber. */
  change(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    // Loops over a copy, so listeners added during delivery wait for the next change.
    for (const l of [...this.listeners]) l(kinds);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
