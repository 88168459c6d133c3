import type { FrameHandle, Frames } from '../../platform/frames/frames';
import { provider } from './container';
import { platformProvider } from './core_providers';

/**
 * Gathers what React is to hear between two frames and tells it in the next frame's callback,
 * each listener once and all of them together: React then renders once a frame however many
 * changes a burst makes, and reads the latest state as it renders. Only the React hooks go
 * through here; logic that listens to a holder still hears of each change as it happens.
 */
export class FrameBatch {
  private readonly due = new Set<() => void>();
  private frame: FrameHandle | undefined;

  constructor(private readonly frames: Frames) {}

  /**
   * `listener` runs in the next frame, once however often it is scheduled before then. A change
   * made while a person's input is handled goes out at once, with everything due, so the field
   * they type into shows it before the next key.
   */
  schedule(listener: () => void): void {
    this.due.add(listener);
    if (this.frames.handlingInput()) {
      if (this.frame !== undefined) this.frames.cancel(this.frame);
      this.deliver();
      return;
    }
    this.frame ??= this.frames.request(this.deliver);
  }

  /** Takes back a listener before its frame (its component went away). */
  unschedule(listener: () => void): void {
    this.due.delete(listener);
    if (this.due.size > 0 || this.frame === undefined) return;
    this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private readonly deliver = (): void => {
    this.frame = undefined;
    const listeners = [...this.due];
    this.due.clear();
    // One listener that throws keeps none of the others from hearing; the first error is raised
    // after all of them ran.
    let failure: { error: unknown } | undefined;
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
}

/** The display's frames: the platform's. */
export const framesProvider = provider<Frames>(
  'framesProvider',
  (c) => c.read(platformProvider).frames,
);

export const frameBatchProvider = provider(
  'frameBatchProvider',
  (c) => new FrameBatch(c.read(framesProvider)),
);
