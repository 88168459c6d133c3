/*
 * Checks how AsyncController builds, retries, supersedes and disposes, and how Container creates
 * and shares instances. Two small subclasses open up the protected methods: one plays a scripted
 * list of results, the other leaves its builds pending until the test resolves them. Tests about
 * retry delays put a fake clock into the container, so a wait of many seconds is one `advance`
 * call; `advance(0)` moves no time but lets settled promises reach the controller. Tests without a
 * retry use a plain container and `setImmediate` for the same purpose.
 */
import { FakeClock, flushPromises } from '../../test/fake_clock';
import { AsyncController } from './async_controller';
import {
  BUILD_RETRY,
  clockProvider,
  Container,
  family,
  override,
  provider,
  requiredProvider,
} from './container';

/** A container whose retries wait on a fake clock. */
function timed(): { c: Container; clock: FakeClock } {
  const clock = new FakeClock();
  // The controller reads its clock from the container when it schedules a retry, so this override
  // is what puts the delays under the test's control.
  return { c: new Container({ overrides: [override(clockProvider, clock)] }), clock };
}

class Counter extends AsyncController<number> {
  calls = 0;
  /**
   * One signal per attempt, retries included, so `signals[1]` belongs to the second call of
   * `build`.
   */
  signals: AbortSignal[] = [];
  constructor(
    container: Container,
    private readonly results: (() => Promise<number>)[],
  ) {
    super(container);
  }
  protected build(signal: AbortSignal): Promise<number> {
    this.signals.push(signal);
    // The last result repeats once the list is used up: with `[fail]` every attempt fails, and
    // with two entries the third call uses index min(2, 1) = 1 again.
    const r = this.results[Math.min(this.calls, this.results.length - 1)];
    this.calls++;
    return r();
  }
  bump(): void {
    this.update((v) => v + 1);
  }
  /**
   * Passes no `force`, so it has no effect while the controller holds no value.
   */
  put(v: number): void {
    this.setData(v);
  }
}

/**
 * A function, so the rejection comes into being only when `build` runs and the controller handles
 * it. Each call makes a new Error, which the controller treats as a changed state because it
 * compares errors by identity.
 */
const fail = () => Promise.reject(new Error('offline'));
const ok = (n: number) => () => Promise.resolve(n);

describe('AsyncController', () => {
  test('a failed build reads as error between retries and is retried 200 ms later, doubling', async () => {
    const { c, clock } = timed();
    const ctl = new Counter(c, [fail, fail, ok(7)]);
    const seen: string[] = [];
    ctl.subscribe((s) => seen.push(s.kind));
    ctl.start();
    await clock.advance(0);
    expect(ctl.state.kind).toBe('error');
    expect(ctl.calls).toBe(1);
    // The first retry is due at 200 ms, so 199 must not trigger it and 1 more must. The second
    // waits 400 ms after that failure, tested as 399 + 1, which puts the third attempt at 600 ms
    // in all.
    await clock.advance(199);
    expect(ctl.calls).toBe(1);
    await clock.advance(1);
    expect(ctl.calls).toBe(2);
    await clock.advance(399);
    expect(ctl.calls).toBe(2);
    await clock.advance(1);
    expect(ctl.state).toEqual({ kind: 'data', value: 7, hasValue: true });
    expect(seen[seen.length - 1]).toBe('data');
    expect(clock.pendingTimers).toBe(0);
  });

  test('reading or subscribing starts nothing; start() starts the first build once', async () => {
    const { c, clock } = timed();
    const ctl = new Counter(c, [ok(3)]);
    const seen: string[] = [];
    ctl.subscribe((s) => seen.push(s.kind));
    expect([ctl.state.kind, ctl.value]).toEqual(['loading', undefined]);
    await clock.advance(1000);
    expect(ctl.calls).toBe(0);
    ctl.start();
    ctl.start();
    await clock.advance(0);
    // Only 'data' is heard: starting the build publishes a loading state equal to the one already
    // held, and equal states are not passed on.
    expect([ctl.calls, ctl.value, seen]).toEqual([1, 3, ['data']]);
  });

  test('gives up after ten retries, spread over about 38 seconds, and stays in error', async () => {
    const { c, clock } = timed();
    const ctl = new Counter(c, [fail]);
    ctl.start();
    // The ten delays are 200, 400, 800, 1600 and 3200 ms, then five times 6400, together 38,200.
    // One millisecond before that, the first attempt and nine retries have run, which makes 10
    // calls; the last retry brings 11.
    await clock.advance(38_199);
    expect(ctl.calls).toBe(BUILD_RETRY.maxRetries);
    await clock.advance(1);
    expect(ctl.calls).toBe(1 + BUILD_RETRY.maxRetries);
    await clock.advance(60_000);
    expect(ctl.calls).toBe(1 + BUILD_RETRY.maxRetries);
    expect(ctl.state.kind).toBe('error');
    expect(clock.pendingTimers).toBe(0);
    expect([0, 1, 4, 5, 9].map(BUILD_RETRY.delayMs)).toEqual([200, 400, 3200, 6400, 6400]);
  });

  test('a programming error is not retried', async () => {
    const { c, clock } = timed();
    const ctl = new Counter(c, [() => Promise.reject(new TypeError('bug'))]);
    ctl.start();
    // Well past the 200 ms after which an ordinary failure would have been retried.
    await clock.advance(10_000);
    expect(ctl.calls).toBe(1);
    expect(ctl.state).toMatchObject({ kind: 'error', hasValue: false });
  });

  test('local changes are ignored while no value is held', async () => {
    const { c, clock } = timed();
    let release!: (n: number) => void;
    const ctl = new Counter(c, [() => new Promise<number>((r) => (release = r))]);
    // `setData` calls `start` before it checks for a value, so this ignored change still runs
    // `build`, and `release` is assigned by the time it is called below.
    ctl.put(3);
    ctl.bump();
    expect(ctl.state.hasValue).toBe(false);
    release(1);
    await clock.advance(0);
    ctl.bump();
    expect(ctl.value).toBe(2);
  });

  test('a rebuild keeps the earlier value while loading and aborts the build it supersedes', async () => {
    const { c, clock } = timed();
    const pending: ((n: number) => void)[] = [];
    const ctl = new Counter(c, [ok(1), () => new Promise<number>((r) => pending.push(r))]);
    ctl.start();
    await clock.advance(0);
    // Not awaited, because the promise settles only when the run ends and this build stays pending
    // until the test resolves it.
    void ctl.rebuild();
    await clock.advance(0);
    expect(ctl.state).toEqual({ kind: 'loading', value: 1, hasValue: true });
    void ctl.rebuild();
    await clock.advance(0);
    expect(ctl.signals[1].aborted).toBe(true);
    // The superseded build answers first with 50, which must be dropped; only the current run's 60
    // may become the value.
    pending[0](50);
    pending[1](60);
    await clock.advance(0);
    expect(ctl.value).toBe(60);
  });

  test('a rebuild while a failed build waits to retry cancels that retry', async () => {
    const { c, clock } = timed();
    const ctl = new Counter(c, [fail, ok(5), ok(6)]);
    ctl.start();
    await clock.advance(0);
    expect(ctl.state.kind).toBe('error');
    // Needs no clock movement, since a rebuild makes its first attempt at once instead of waiting
    // out the 200 ms.
    await ctl.rebuild();
    expect(ctl.value).toBe(5);
    // Had the old retry survived, it would have made a third call and replaced 5 with 6.
    await clock.advance(10_000);
    expect(ctl.calls).toBe(2);
    expect(clock.pendingTimers).toBe(0);
  });

  test('dispose aborts the running build, stops its retries and silences listeners', async () => {
    const { c, clock } = timed();
    const pending: ((n: number) => void)[] = [];
    const ctl = new Counter(c, [fail, () => new Promise<number>((r) => pending.push(r))]);
    const seen: string[] = [];
    ctl.subscribe((s) => seen.push(s.kind));
    ctl.start();
    // The retry at 200 ms is the second call; it stays pending, so `dispose` meets a run that is
    // in the middle of an attempt.
    await clock.advance(200);
    expect(ctl.calls).toBe(2);
    ctl.dispose();
    expect(ctl.signals[1].aborted).toBe(true);
    pending[0](9);
    await clock.advance(60_000);
    expect(ctl.calls).toBe(2);
    expect(ctl.value).toBeUndefined();
    // The state stays 'error' while a retry runs, and neither disposing nor the late 9 publishes
    // anything.
    expect(seen).toEqual(['error']);
    // On a disposed controller this resolves at once without calling `build`.
    await ctl.rebuild();
    expect(ctl.calls).toBe(2);
  });
});

describe('Container', () => {
  test('creates lazily once, families by equal keys, overrides and required providers', () => {
    let made = 0;
    // Each creation returns a new object, so `toBe` below proves that the same instance came back.
    const p = provider('p', () => ({ n: ++made }));
    const f = family('f', (_c, key: { a: string }) => ({ key: key.a }));
    const r = requiredProvider<string>('tokenStoreProvider');
    const c = new Container();
    expect(made).toBe(0);
    expect(c.read(p)).toBe(c.read(p));
    expect(made).toBe(1);
    // The two keys are separate objects with equal content, so this passes only if the family
    // compares keys by content rather than identity.
    expect(c.read(f({ a: 'x' }))).toBe(c.read(f({ a: 'x' })));
    expect(c.read(f({ a: 'x' }))).not.toBe(c.read(f({ a: 'y' })));
    expect(c.instancesOf(f).length).toBe(2);
    expect(() => c.read(r)).toThrow('tokenStoreProvider must be overridden in main()');
    expect(new Container({ overrides: [override(r, 'tok')] }).read(r)).toBe('tok');
  });
});

describe('AsyncController superseded and failed states', () => {
  class Inputs extends AsyncController<string> {
    input = 'a';
    pending: { input: string; resolve: (v: string) => void }[] = [];
    protected build(): Promise<string> {
      // Copied when the build begins, so a later change of `input` shows up only in the next
      // build.
      const input = this.input;
      return new Promise((resolve) => this.pending.push({ input, resolve }));
    }
    /**
     * Without `keepBuild`, `setError` also ends a build that is still running.
     */
    fail(e: unknown, keepValue = false): void {
      this.setError(e, { keepValue });
    }
  }

  test('a rebuild during the first build fetches the new input and drops the old result', async () => {
    const ctl = new Inputs(new Container());
    ctl.start();
    await new Promise((r) => setImmediate(r));
    ctl.input = 'b';
    const done = ctl.rebuild();
    await new Promise((r) => setImmediate(r));
    expect(ctl.pending.map((p) => p.input)).toEqual(['a', 'b']);
    // The old build resolves first, so its result would be visible if the generation check let it
    // through.
    ctl.pending[0].resolve('from a');
    ctl.pending[1].resolve('from b');
    await done;
    expect(ctl.value).toBe('from b');
  });

  test('setError during a running build keeps its own error once the build is dropped', async () => {
    const ctl = new Inputs(new Container());
    ctl.start();
    await new Promise((r) => setImmediate(r));
    const failure = new Error('refresh failed');
    ctl.fail(failure);
    ctl.pending[0].resolve('late');
    // Several turns of the event loop give the late result every chance to arrive before the error
    // is checked.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(ctl.state).toMatchObject({ kind: 'error', error: failure, hasValue: false });
  });

  test('setError drops the value unless asked to keep it', async () => {
    const ctl = new Inputs(new Container());
    ctl.start();
    await new Promise((r) => setImmediate(r));
    ctl.pending[0].resolve('v');
    await new Promise((r) => setImmediate(r));
    ctl.fail(new Error('x'), true);
    expect(ctl.state).toMatchObject({ kind: 'error', value: 'v', hasValue: true });
    // With no build running, leaving out `keepValue` is alone enough to discard 'v'.
    ctl.fail(new Error('y'));
    expect(ctl.state).toMatchObject({ kind: 'error', hasValue: false });
  });
});

test('two local changes in the same tick both apply, and future() starts no build', async () => {
  const c = new Container();
  const ctl = new Counter(c, [ok(1)]);
  await expect(ctl.future()).resolves.toBe(1);
  // Each change reads the held value at once, so the second starts from 2 and gives 3 rather than
  // overwriting the first.
  ctl.bump();
  ctl.bump();
  expect(ctl.value).toBe(3);
  // A value is held and nothing runs, so this resolves at once and the call count stays at the one
  // build the first `future()` started.
  await expect(ctl.future()).resolves.toBe(3);
  expect(ctl.calls).toBe(1);
});

test('future() rejects when the last retry fails the same way, and when disposed without a value', async () => {
  const { c, clock } = timed();
  const same = new Error('offline');
  // Every attempt rejects with the same object, so the last failure leaves the state equal to the
  // one before it and store listeners hear nothing. The waiting promise settles only because
  // `publish` wakes its waiters even then.
  const ctl = new Counter(c, [() => Promise.reject(same)]);
  const caught = ctl.future().catch((e: unknown) => e);
  await clock.advance(60_000);
  await expect(caught).resolves.toBe(same);

  const never = new Counter(c, [() => new Promise<number>(() => undefined)]);
  const ended = never.future().catch((e: Error) => e.name);
  // Disposing wakes the waiter, which finds no value and rejects instead of hanging on a build
  // that never settles.
  never.dispose();
  await expect(ended).resolves.toBe('ScopeDisposedError');
});

test('future() rejects once the retries are spent, not between them', async () => {
  const { c, clock } = timed();
  const ctl = new Counter(c, [fail]);
  let outcome: string | null = null;
  ctl.future().catch((e: Error) => (outcome = e.message));
  // By now the state already reads as 'error', but retries are due up to 38,200 ms, so the run is
  // still open and the promise must stay pending.
  await clock.advance(30_000);
  expect(outcome).toBeNull();
  await clock.advance(30_000);
  await flushPromises();
  expect(outcome).toBe('offline');
});
