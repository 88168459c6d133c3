/**
 * The display's frames. React hears of holder changes once a frame through this seam, so a burst
 * of changes between two paints costs one render.
 */
export type FrameHandle = { readonly id: number };

export interface Frames {
  /** Runs `callback` once, before the next frame is painted. */
  request(callback: () => void): FrameHandle;
  /** Takes back a callback not yet run; a handle already run or taken back is ignored. */
  cancel(handle: FrameHandle): void;
}

/**
 * The running app's frames: `requestAnimationFrame`, which React Native and the browser both
 * provide. Neither runs frames while the app is in the background or the tab is hidden; what
 * changed meanwhile shows with the first frame after, since React reads the latest state then.
 */
export function createSystemFrames(): Frames {
  return {
    request: (callback) => ({ id: requestAnimationFrame(() => callback()) }),
    cancel: (handle) => cancelAnimationFrame(handle.id),
  };
}
