import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export type RequestState<K extends string> = {
  /** True while the request of that name runs. */
  busy(key: K): boolean;
  /** True while any of the screen's requests runs. */
  readonly anyBusy: boolean;
  /** Checked before React has re-rendered, so a second press cannot start the same request. */
  isRunning(key: K): boolean;
  /** The message shown under the screen's controls, or null. */
  readonly error: string | null;
  /** Sets the message; does nothing once the screen has gone. */
  setError(message: string | null): void;
  /**
   * Runs one request under its busy flag: clears the message, sets the flag, and clears the flag
   * when the work ends, whatever the outcome. A request that is already running is not started
   * again. Failures of the work are passed on.
   */
  run(key: K, work: () => Promise<void>): Promise<void>;
  /** True while the screen is on screen; work that ends later leaves its state alone. */
  isMounted(): boolean;
};

/**
 * The request state of a screen: one busy flag per named request, one error message, and
 * whether the screen is still there (a sign-in moves the router on before its request ends).
 */
export function useRequestState<K extends string>(): RequestState<K> {
  const mounted = useRef(true);
  const running = useRef(new Set<K>());
  const [busySet, setBusySet] = useState<ReadonlySet<K>>(() => new Set());
  const [error, setErrorState] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const publish = useCallback(() => {
    if (mounted.current) setBusySet(new Set(running.current));
  }, []);

  const setError = useCallback((message: string | null) => {
    if (mounted.current) setErrorState(message);
  }, []);

  const run = useCallback(
    async (key: K, work: () => Promise<void>) => {
      if (running.current.has(key)) return;
      running.current.add(key);
      publish();
      setError(null);
      try {
        await work();
      } finally {
        running.current.delete(key);
        publish();
      }
    },
    [publish, setError],
  );

  return useMemo(
    () => ({
      busy: (key: K) => busySet.has(key),
      anyBusy: busySet.size > 0,
      isRunning: (key: K) => running.current.has(key),
      error,
      setError,
      run,
      isMounted: () => mounted.current,
    }),
    [busySet, error, setError, run],
  );
}
