import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { Async, type AsyncValue } from './async_value';
import type { Container } from './container';

type Listener<T> = (state: AsyncValue<T>) => void;

/**
 * A state holder whose value is built asynchronously by `build`. The value lives in the
 * container's query cache under the holder's key, so a failed build is retried by the cache's
 * policy and a rebuild cancels the one it supersedes (its `signal` aborts and its result is
 * dropped). Subclasses change the value with `setData`, which does nothing while no value is held
 * unless `force` is given.
 */
export abstract class AsyncController<T> {
  private readonly observer: QueryObserver<T, unknown, T, T, readonly unknown[]>;
  private current: AsyncValue<T> = Async.loading<T>();
  private readonly listeners = new Set<Listener<T>>();
  private started = false;

  protected constructor(
    protected readonly container: Container,
    private readonly queryKey: readonly unknown[],
  ) {
    this.observer = new QueryObserver<T, unknown, T, T, readonly unknown[]>(container.queryClient, {
      queryKey,
      queryFn: ({ signal }) => this.build(signal),
    });
  }

  /** Computes the value. Called on first read and on every rebuild. */
  protected abstract build(signal: AbortSignal): Promise<T>;

  /** The current condition; reading it starts the first build. */
  get state(): AsyncValue<T> {
    this.start();
    // Read through to the cache so a change made a moment ago is visible before the cache's
    // batched notification reaches the listeners; keep the same object while nothing changed.
    const next = toAsyncValue(this.observer.getCurrentResult());
    if (!sameState(next, this.current)) this.current = next;
    return this.current;
  }

  /** The value held, or undefined. */
  get value(): T | undefined {
    const s = this.state;
    return s.hasValue ? (s.value as T) : undefined;
  }

  subscribe(listener: Listener<T>): () => void {
    this.start();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Rebuilds; the earlier value stays readable while it runs. Resolves when the build ends. */
  async rebuild(): Promise<void> {
    this.start();
    const client = this.container.queryClient;
    const query = client.getQueryCache().find({ queryKey: this.queryKey, exact: true });
    // The cache only cancels a running fetch on refetch when it already holds data; a first
    // build that is superseded must be dropped too, or the new inputs are never fetched.
    if (query && query.state.fetchStatus !== 'idle' && query.state.data === undefined) {
      await client.cancelQueries({ queryKey: this.queryKey, exact: true });
    }
    await client
      .refetchQueries({ queryKey: this.queryKey, exact: true }, { cancelRefetch: true })
      .catch(() => undefined);
  }

  /**
   * Resolves with the value once the running build (and its retries) has ended well, or at once
   * when a value is held and nothing runs; rejects when it ended failed. Starts no build of its own.
   */
  future(): Promise<T> {
    this.start();
    const client = this.container.queryClient;
    const settled = (): { done: true; value?: T; error?: unknown } | { done: false } => {
      const q = client.getQueryCache().find<T>({ queryKey: this.queryKey, exact: true });
      if (!q || q.state.fetchStatus !== 'idle') return { done: false };
      if (q.state.status === 'success') return { done: true, value: q.state.data as T };
      if (q.state.status === 'error') return { done: true, error: q.state.error };
      return { done: false };
    };
    return new Promise<T>((resolve, reject) => {
      const check = (): boolean => {
        const r = settled();
        if (!r.done) return false;
        if ('error' in r && r.error !== undefined) reject(r.error);
        else resolve(r.value as T);
        return true;
      };
      if (check()) return;
      const unsubscribe = client.getQueryCache().subscribe(() => {
        if (check()) unsubscribe();
      });
    });
  }

  /** Replaces the value. Without `force` nothing happens while no value is held. */
  protected setData(value: T, options: { force?: boolean } = {}): void {
    this.start();
    if (!options.force && !this.state.hasValue) return;
    this.container.queryClient.setQueryData(this.queryKey, value);
  }

  /**
   * Puts the holder into the error condition, dropping the held value unless `keepValue`, and
   * stops a pending retry of an earlier failed build.
   */
  protected setError(error: unknown, options: { keepValue?: boolean } = {}): void {
    this.start();
    const client = this.container.queryClient;
    // A silent cancel drops the running build without recording its cancellation as the error.
    void client.cancelQueries(
      { queryKey: this.queryKey, exact: true },
      { revert: false, silent: true },
    );
    const query = client.getQueryCache().find<T>({ queryKey: this.queryKey, exact: true });
    query?.setState({
      status: 'error',
      error: error as Error,
      fetchStatus: 'idle',
      data: options.keepValue ? query.state.data : undefined,
      fetchFailureCount: 0,
      fetchFailureReason: null,
    });
  }

  /** Changes the held value; ignored while none is held. */
  protected update(change: (value: T) => T): void {
    const s = this.state;
    if (!s.hasValue) return;
    this.setData(change(s.value as T));
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.current = toAsyncValue(this.observer.getCurrentResult());
    let notified = this.current;
    this.observer.subscribe(() => {
      const next = this.state;
      if (next === notified) return;
      notified = next;
      for (const l of [...this.listeners]) l(next);
    });
  }
}

function sameState<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  if (a.kind !== b.kind || a.hasValue !== b.hasValue || a.value !== b.value) return false;
  return a.kind !== 'error' || b.kind !== 'error' || a.error === b.error;
}

/**
 * A failure between retries reads as an error (with the earlier value, if any), so a caller that
 * waits on the state sees the failure at once instead of an endless "loading".
 */
export function toAsyncValue<T>(r: QueryObserverResult<T, unknown>): AsyncValue<T> {
  const previous = r.data !== undefined ? { value: r.data } : undefined;
  if (r.status === 'error') return Async.error(r.error, previous);
  if (
    r.failureReason !== null &&
    r.failureReason !== undefined &&
    r.failureCount > 0 &&
    r.fetchStatus !== 'idle'
  ) {
    return Async.error(r.failureReason, previous);
  }
  if (r.fetchStatus === 'fetching' || r.status === 'pending') return Async.loading(previous);
  return Async.data(r.data as T);
}
