import { debugLog } from '../log/debug_log';

/** Cancels one subscription. */
export type Unsubscribe = () => void;

/** Something that can be listened to. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast stream without buffering: a value reaches only the listeners present when it is
 * added; after `close` nothing is delivered any more.
 */
export class Broadcast<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  constructor(private readonly hooks: { onFirstListener?: () => void } = {}) {}

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this.closedFlag) return () => undefined;
    // A wrapper per subscription, so the same function may listen twice and leave once.
    const entry = (v: T) => listener(v);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onFirstListener?.();
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Delivers to every listener. One that throws does not keep the value from the others, and
   * its error stays here: values are added from socket and platform callbacks, where an error
   * escaping would end the app.
   */
  add(value: T): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        debugLog('stream listener failed: ', e);
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

/** A stream that never delivers anything. */
export const silentStream: Listenable<never> = { listen: () => () => undefined };
