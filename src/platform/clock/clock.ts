/**
 * Time as the app's logic sees it. Everything that asks "what time is it" or waits goes through a
 * `Clock`, so tests drive time with a fake instead of sleeping.
 */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** The current instant. */
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

let nextId = 1;

/** The clock of the running app: the platform's own time and timers. */
export function createSystemClock(): Clock {
  const timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  const intervals = new Map<number, ReturnType<typeof setInterval>>();
  return {
    now: () => new Date(),
    setTimeout(callback, ms) {
      const id = nextId++;
      timeouts.set(
        id,
        setTimeout(() => {
          timeouts.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const t = timeouts.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      timeouts.delete(handle.id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      intervals.set(id, setInterval(callback, ms));
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      const t = intervals.get(handle.id);
      if (t !== undefined) clearInterval(t);
      intervals.delete(handle.id);
    },
  };
}

/** Waits on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
