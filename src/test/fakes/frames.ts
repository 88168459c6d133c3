import { act } from 'react';

import type { FrameHandle, Frames } from '../../platform/frames/frames';

/** Whether React is rendering under a test renderer that expects its updates inside `act`. */
const inActEnvironment = (): boolean =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

/**
 * Frames for tests. A frame follows as the next macrotask (`setImmediate`), as a real frame
 * follows the task that asked for it, and runs inside React's `act` where screens render:
 * `waitFor`, `findBy…` and an awaited `act` let it through, so a test sees one render for
 * everything that changed before it. `hold()` keeps frames back
 * until `runFrame()`, for tests of what one frame delivers.
 */
export class FakeFrames implements Frames {
  private readonly waiting = new Map<number, () => void>();
  private seq = 1;
  private held = false;
  /** How many frames were asked for so far. */
  requested = 0;
  /** Whether a person's input is being handled now (tests of typing set it). */
  input = false;

  handlingInput(): boolean {
    return this.input;
  }

  request(callback: () => void): FrameHandle {
    const id = this.seq++;
    this.requested++;
    this.waiting.set(id, callback);
    if (!this.held) setImmediate(() => this.fire(id));
    return { id };
  }

  cancel(handle: FrameHandle): void {
    this.waiting.delete(handle.id);
  }

  /** Frames asked for and not yet run. */
  get pendingFrames(): number {
    return this.waiting.size;
  }

  /** Keeps every frame back until `runFrame` or `release`. */
  hold(): void {
    this.held = true;
  }

  /** Frames follow on their own again; those held back run now. */
  release(): void {
    this.held = false;
    this.runFrame();
  }

  /** Runs the frames asked for so far (not those they ask for); answers how many ran. */
  runFrame(): number {
    const due = [...this.waiting.keys()];
    for (const id of due) this.fire(id);
    return due.length;
  }

  private fire(id: number): void {
    const callback = this.waiting.get(id);
    if (!callback) return;
    this.waiting.delete(id);
    // A frame is where React hears of changes; under a test renderer that is an update like any
    // other and belongs inside `act`, so React renders it before the test looks.
    if (inActEnvironment()) act(callback);
    else callback();
  }
}
