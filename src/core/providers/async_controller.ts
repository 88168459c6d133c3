import { createStore, type StoreApi } from 'zustand/vanilla';

import type { TimerHandle } from '../../platform/clock/clock';
import { Async, type AsyncValue } from './async_value';
import {
  BUILD_RETRY,
  clockProvider,
  isProgrammingError,
  ScopeDisposedError,
  type Container,
} from './container';

type Listener<T> = (state: AsyncValue<T>) => void;

/** One run of `build`: the first attempt and the retries after it. */
type Run = {
  readonly generation: number;
  readonly abort: AbortController;
  failures: number;
  lastError: unknown;
  retryTimer: TimerHandle | undefined;
  readonly done: Promise<void>;
  readonly finish: (next?: Promise<void>) => void;
};

/**
 * A state holder whose value is built asynchronously by `build`. The holder keeps its own
 * condition in a vanilla store. A failed build is retried on the app's clock (at most 10 times,
 * the first after 200 ms, doubling, never above 6.4 s; programming errors never); a rebuild
 * aborts the run it supersedes, whose late result is dropped by its generation number.
 * Subclasses change the value with `setData`, which does nothing while no value is held unless
 * `force` is given.
 */
export abstract class AsyncController<T> {
  private readonly store: StoreApi<{ state: AsyncValue<T> }> = createStore(() => ({
    state: Async.loading<T>(),
  }));
  private held: { readonly value: T } | null = null;
  private error: { readonly error: unknown } | null = null;
  private run: Run | null = null;
  private generation = 0;
  private started = false;
  private disposed = false;
  private readonly unsubscribes = new Set<() => void>();
  private readonly waiters = new Set<() => void>();

  constructor(protected readonly container: Container) {}

  /** Computes the value. Called by `start`, and on every rebuild and retry. */
  protected abstract build(signal: AbortSignal): Promise<T>;

  /** The current condition. Reading it starts nothing. */
  get state(): AsyncValue<T> {
    return this.store.getState().state;
  }

  /** The value held, or undefined. Reading it starts nothing. */
  get value(): T | undefined {
    const s = this.store.getState().state;
    return s.hasValue ? s.value : undefined;
  }

  /** Starts the first build, unless one has started (or the holder has a value or is gone). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.begin();
  }

  /** Hears every new condition from now on; subscribing starts nothing. */
  subscribe(listener: Listener<T>): () => void {
    if (this.disposed) return () => undefined;
    const off = this.store.subscribe((s) => listener(s.state));
    const unsubscribe = () => {
      off();
      this.unsubscribes.delete(unsubscribe);
    };
    this.unsubscribes.add(unsubscribe);
    return unsubscribe;
  }

  /**
   * Rebuilds, aborting a build that is still running or waiting to retry; the earlier value stays
   * readable meanwhile. Resolves when this run (or one that supersedes it) has ended.
   */
  rebuild(): Promise<void> {
    this.started = true;
    if (this.disposed) return Promise.resolve();
    return this.begin();
  }

  /**
   * Resolves with the value once the running build (and its retries) has ended well, or at once
   * when a value is held and nothing runs; rejects when it ended failed. Asking for the value
   * starts the first build when none has started.
   */
  future(): Promise<T> {
    this.start();
    return new Promise<T>((resolve, reject) => {
      const settled = (): boolean => {
        const s = this.store.getState().state;
        if (this.disposed) {
          if (s.hasValue) resolve(s.value);
          else reject(new ScopeDisposedError('the holder was disposed before it had a value'));
          return true;
        }
        if (this.run !== null) return false;
        if (s.kind === 'error') reject(s.error);
        else if (s.hasValue) resolve(s.value);
        else return false;
        return true;
      };
      if (settled()) return;
      const waiter = () => {
        if (settled()) this.waiters.delete(waiter);
      };
      this.waiters.add(waiter);
    });
  }

  /**
   * Replaces the value. Without `force` nothing happens while no value is held. A build that is
   * running goes on, and its result later replaces this one.
   */
  protected setData(value: T, options: { force?: boolean } = {}): void {
    this.start();
    if (this.disposed) return;
    if (!options.force && this.held === null) return;
    this.held = { value };
    if (this.run === null) this.error = null;
    this.publish();
  }

  /**
   * Ends whatever build is running or waiting to retry, and holds `value`: what the user just did
   * (a sign-in, a chosen mode, a fresh fetch) must not be replaced by an older build's result.
   */
  protected settle(value: T): void {
    this.start();
    if (this.disposed) return;
    this.stopRun();
    this.held = { value };
    this.error = null;
    this.publish();
  }

  /**
   * Puts the holder into the error condition, dropping the held value unless `keepValue`, and
   * ends a build that is running or waiting to retry. With `keepBuild` a build in its first
   * attempt goes on, and its result, being the later change, replaces the error.
   */
  protected setError(
    error: unknown,
    options: { keepValue?: boolean; keepBuild?: boolean } = {},
  ): void {
    this.start();
    if (this.disposed) return;
    if (!(options.keepBuild && this.run !== null && this.run.failures === 0)) this.stopRun();
    if (!options.keepValue) this.held = null;
    this.error = { error };
    this.publish();
  }

  /** Whether the first build has been started (or a value set); until then nothing runs. */
  protected get hasStarted(): boolean {
    return this.started;
  }

  /** Whether a failed build is waiting for (or running) a retry. */
  protected get retrying(): boolean {
    return this.run !== null && this.run.failures > 0;
  }

  /** Changes the held value; ignored while none is held. */
  protected update(change: (value: T) => T): void {
    this.start();
    if (this.held === null) return;
    this.setData(change(this.held.value));
  }

  /** Aborts the running build, stops its retries and lets go of every listener. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.started = true;
    this.stopRun();
    for (const off of [...this.unsubscribes]) off();
    for (const wake of [...this.waiters]) wake();
  }

  private begin(): Promise<void> {
    let finish!: (next?: Promise<void>) => void;
    const done = new Promise<void>((resolve) => {
      finish = (next) => resolve(next);
    });
    const run: Run = {
      generation: this.generation + 1,
      abort: new AbortController(),
      failures: 0,
      lastError: undefined,
      retryTimer: undefined,
      done,
      finish,
    };
    // Whoever waits on the superseded run waits on this one instead.
    this.stopRun(run.done);
    this.run = run;
    this.error = null;
    this.publish();
    this.attempt(run);
    return run.done;
  }

  private attempt(run: Run): void {
    let pending: Promise<T>;
    try {
      pending = this.build(run.abort.signal);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        if (!this.current(run)) return;
        this.run = null;
        this.held = { value };
        this.error = null;
        this.publish();
        run.finish();
      },
      (e: unknown) => {
        if (!this.current(run)) return;
        run.failures++;
        run.lastError = e;
        if (isProgrammingError(e) || run.failures > BUILD_RETRY.maxRetries) {
          this.run = null;
          this.error = { error: e };
          this.publish();
          run.finish();
          return;
        }
        this.publish();
        const clock = this.container.read(clockProvider);
        run.retryTimer = clock.setTimeout(
          () => {
            run.retryTimer = undefined;
            if (this.current(run)) this.attempt(run);
          },
          BUILD_RETRY.delayMs(run.failures - 1),
        );
      },
    );
  }

  private current(run: Run): boolean {
    return !this.disposed && this.run === run && run.generation === this.generation;
  }

  /**
   * Aborts the running build and its pending retry; their outcome is dropped. Every stop moves
   * the generation on, so a result that arrives afterwards never matches.
   */
  private stopRun(successor?: Promise<void>): void {
    this.generation++;
    const run = this.run;
    if (run === null) return;
    this.run = null;
    if (run.retryTimer !== undefined) {
      this.container.read(clockProvider).clearTimeout(run.retryTimer);
    }
    run.abort.abort();
    run.finish(successor);
  }

  /** The one place the condition changes and listeners hear of it. */
  private publish(): void {
    const next = this.condition();
    const now = this.store.getState().state;
    if (!sameState(now, next)) {
      this.willPublish(next);
      this.store.setState({ state: next });
    }
    // A run can end without changing the condition (a last retry failing the same way), and
    // whoever waits for it to end must still hear of it.
    for (const wake of [...this.waiters]) wake();
  }

  /** Called with each new condition just before listeners hear of it; subclasses may watch. */
  protected willPublish(_next: AsyncValue<T>): void {}

  private condition(): AsyncValue<T> {
    const run = this.run;
    // A failure between retries reads as an error (with the earlier value), so a caller that
    // waits on the state sees the failure at once instead of an endless "loading".
    if (run !== null && run.failures > 0) return Async.error(run.lastError, this.held);
    if (this.error !== null) return Async.error(this.error.error, this.held);
    if (run !== null) return Async.loading(this.held);
    if (this.held !== null) return Async.data(this.held.value);
    return Async.loading<T>();
  }
}

function sameState<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  if (a.kind !== b.kind || a.hasValue !== b.hasValue) return false;
  if (a.hasValue && b.hasValue && a.value !== b.value) return false;
  return a.kind !== 'error' || b.kind !== 'error' || a.error === b.error;
}
