import type { Frames } from './frames';

/** The events after which React DOM puts a controlled field back to its rendered value. */
const INPUT_EVENTS = new Set(['input', 'change', 'beforeinput', 'compositionend', 'click']);

/**
 * The browser's frames (`requestAnimationFrame`), which stop while the tab is hidden; what
 * changed meanwhile shows with the first frame after. The event being dispatched tells whether a
 * person's input is being handled (a socket's message is an event too, and is not input).
 */
export function createSystemFrames(): Frames {
  return {
    request: (callback) => ({ id: requestAnimationFrame(() => callback()) }),
    cancel: (handle) => cancelAnimationFrame(handle.id),
    handlingInput: () => {
      const event = typeof window === 'undefined' ? undefined : window.event;
      return event !== undefined && INPUT_EVENTS.has(event.type);
    },
  };
}
