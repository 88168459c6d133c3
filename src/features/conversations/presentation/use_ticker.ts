import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Clock } from '../../../platform/clock/clock';

/**
 * A count that grows every period on a clock, held outside React state: the component that
 * runs it does not render on a tick, only the parts that read it do (the rows' times), so a
 * minute passing does not render the list and every row it holds.
 */
export class Ticker {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly clock: Clock,
    private readonly periodMs: number,
  ) {}

  /** Starts the ticks; the returned function stops them. */
  start(): () => void {
    const handle = this.clock.setInterval(() => {
      this.count++;
      for (const listener of [...this.listeners]) listener();
    }, this.periodMs);
    return () => this.clock.clearInterval(handle);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly ticks = (): number => this.count;
}

/** A ticker on the given clock that runs while the calling component is shown. */
export function useTicker(clock: Clock, periodMs: number): Ticker {
  const [ticker, setTicker] = useState(() => new Ticker(clock, periodMs));
  if (ticker.clock !== clock) setTicker(new Ticker(clock, periodMs));
  useEffect(() => ticker.start(), [ticker]);
  return ticker;
}

/** The ticker's count, rendering the caller again on every tick. */
export function useTicks(ticker: Ticker): number {
  return useSyncExternalStore(ticker.subscribe, ticker.ticks);
}
