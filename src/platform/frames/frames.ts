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
  /**
   * Whether a person's input (typing, a click) is being handled right now. What changes then
   * must show before the input's handling ends: a browser puts a field that React controls back
   * to the value it last rendered, and the next key would be typed into that.
   */
  handlingInput(): boolean;
}
