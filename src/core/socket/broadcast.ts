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

  add(value: T): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

/** A stream that never delivers anything. */
export const silentStream: Listenable<never> = { listen: () => () => undefined };
