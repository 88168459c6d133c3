import { QueryClient } from '@tanstack/react-query';

import { createSystemClock, type Clock } from '../../platform/clock';

/**
 * A named recipe for one object of the app. The container creates it on first read and keeps it
 * for the rest of the run.
 */
export type Provider<T> = {
  readonly name: string;
  /** Stable text of the family key, or '' for a plain provider. */
  readonly keyText: string;
  readonly create: (container: Container) => T;
};

export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, keyText: '', create };
}

/** A family of providers keyed by a value; equal keys give the same instance. */
export type Family<K, T> = ((key: K) => Provider<T>) & { readonly familyName: string };

export function family<K, T>(
  name: string,
  create: (container: Container, key: K) => T,
  keyText: (key: K) => string = (key) => JSON.stringify(key),
): Family<K, T> {
  const fn = (key: K): Provider<T> => ({
    name,
    keyText: keyText(key),
    create: (c) => create(c, key),
  });
  return Object.assign(fn, { familyName: name });
}

/** A provider that main() must supply; reading it without an override is a programming error. */
export function requiredProvider<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new NotImplementedError(`${name} must be overridden in main()`);
  });
}

export class NotImplementedError extends Error {
  override name = 'NotImplementedError';
}

export type Override = { readonly provider: Provider<unknown>; readonly value: unknown };

export function override<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, value };
}

/** Errors that mean the code is wrong, not that the world failed: never retried. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof NotImplementedError
  );
}

/** Retries of a failed build: at most 10, the first after 200 ms, doubling, never above 6.4 s. */
export const BUILD_RETRY = {
  maxRetries: 10,
  delayMs: (attemptIndex: number): number => Math.min(200 * 2 ** attemptIndex, 6400),
};

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) =>
          failureCount < BUILD_RETRY.maxRetries && !isProgrammingError(error),
        retryDelay: BUILD_RETRY.delayMs,
        staleTime: Infinity,
        gcTime: Infinity,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        structuralSharing: false,
      },
    },
  });
}

function cacheKey(p: Provider<unknown>): string {
  return p.keyText === '' ? p.name : `${p.name}(${p.keyText})`;
}

/**
 * The one provider container of a run. It holds what main() injects and creates every other
 * object lazily, once; nothing is ever disposed.
 */
export class Container {
  readonly queryClient: QueryClient;
  private readonly instances = new Map<string, unknown>();
  private readonly overridden = new Map<string, unknown>();
  private readonly creating = new Set<string>();

  constructor(options: { overrides?: readonly Override[]; queryClient?: QueryClient } = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const o of options.overrides ?? []) this.overridden.set(cacheKey(o.provider), o.value);
  }

  read<T>(p: Provider<T>): T {
    const key = cacheKey(p as Provider<unknown>);
    if (this.overridden.has(key)) return this.overridden.get(key) as T;
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.creating.has(key)) throw new Error(`provider cycle through ${key}`);
    this.creating.add(key);
    try {
      const value = p.create(this);
      this.instances.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the provider has been created (or overridden) already. */
  exists(p: Provider<unknown>): boolean {
    const key = cacheKey(p);
    return this.overridden.has(key) || this.instances.has(key);
  }

  /** Every created instance of a family, for work that touches all loaded keys. */
  instancesOf<K, T>(f: Family<K, T>): T[] {
    const prefix = `${f.familyName}(`;
    const out: T[] = [];
    for (const [k, v] of this.instances) if (k.startsWith(prefix)) out.push(v as T);
    return out;
  }
}

export const clockProvider = provider<Clock>('clockProvider', () => createSystemClock());
