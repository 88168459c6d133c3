import { useEffect, useState } from 'react';

import type { Clock } from '../../../platform/clock';

/** A number that grows every `periodMs` on the given clock while the component is shown. */
export function useTicker(clock: Clock, periodMs: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const handle = clock.setInterval(() => setTick((t) => t + 1), periodMs);
    return () => clock.clearInterval(handle);
  }, [clock, periodMs]);
  return tick;
}
