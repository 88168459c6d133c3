/*
 * Simulates time for tests: timeouts and intervals wait in one list until advance reaches their
 * due times. Real event-loop turns pass between callbacks, so promise work can add timers before
 * the next is picked.
 */
import type { Clock, TimerHandle } from '../platform/clock/clock';

type Timer = { id: number; at: number; every?: number; callback: () => void };

/**
 * A clock that only moves when a test says so. `advance` runs every timer that falls due, in
 * order, and lets promise callbacks settle between them.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private seq = 1;

  constructor(start: Date | string = '2026-06-15T12:00:00Z') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  /**
   * Runs nothing itself; timers whose due time is now past run on the next advance.
   */
  set(at: Date | string): void {
    this.current = new Date(at).getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const t = { id: this.seq++, at: this.current + Math.max(0, ms), callback };
    this.timers.push(t);
    return { id: t.id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const t = { id: this.seq++, at: this.current + ms, every: ms, callback };
    this.timers.push(t);
    return { id: t.id };
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushPromises();
      // Looked up afresh each round, since callbacks may add or clear timers; equal times run in
      // creation order.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id);
      const next = due[0];
      if (!next) break;
      // Keeps time from stepping back to a timer that set has already passed.
      this.current = Math.max(this.current, next.at);
      // Rescheduled before the callback, so it can clear its own interval. With every 100 from 0,
      // advance(250) fires at 100 and 200, leaving 300 waiting.
      if (next.every !== undefined) next.at += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.callback();
    }
    this.current = end;
    await flushPromises();
  }
}

/** Lets every already-settled promise callback run. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
