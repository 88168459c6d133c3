import { timeoutManager } from '@tanstack/react-query';

import { ApiFailure } from '../../../../core/error/api_failure';
import { clockProvider, Container, override } from '../../../../core/providers/container';
import { httpClientProvider } from '../../../../core/providers/core_providers';
import type { Clock } from '../../../../platform/clock';
import { FakeClock } from '../../../../test/fake_clock';
import { LoopbackServer } from './loopback_server';

/**
 * A container whose HTTP client talks to a loopback server and whose clock is fake. The query
 * cache's retry waits run on the same fake clock, so retry tests move time instead of sleeping.
 */
export class InboxHarness {
  server!: LoopbackServer;
  clock!: FakeClock;
  container!: Container;

  /** Starts afresh: a new server, clock and container on every call. */
  async start(): Promise<this> {
    this.server = new LoopbackServer();
    this.clock = new FakeClock('2026-06-15T12:00:00Z');
    await this.server.start();
    driveQueryTimersWith(this.clock);
    this.container = new Container({
      overrides: [
        override(clockProvider, this.clock as Clock),
        override(httpClientProvider, this.server.client()),
      ],
    });
    return this;
  }

  async stop(): Promise<void> {
    this.container.queryClient.clear();
    await this.server.stop();
  }
}

/**
 * One harness for the tests of a file, started afresh before each test. After each, the server
 * must have seen no request the test did not prepare and, unless `allowUnanswered`, left none
 * unanswered.
 */
export function inboxHarnessPerTest(options: { allowUnanswered?: boolean } = {}): InboxHarness {
  const h = new InboxHarness();
  beforeEach(() => h.start());
  afterEach(async () => {
    await h.stop();
    expect(h.server.unexpected).toEqual([]);
    if (!options.allowUnanswered) expect(h.server.pending).toBe(0);
  });
  return h;
}

/** The `ApiFailure` a call ends with; anything else, or no failure at all, fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw new Error(`not an ApiFailure: ${String(e)}`);
  }
  throw new Error('the call did not fail');
}

let queryClock: FakeClock | null = null;

// The cache's timer source is process-wide and warns when replaced, so it is installed once and
// follows whichever harness started last.
function driveQueryTimersWith(clock: FakeClock): void {
  const first = queryClock === null;
  queryClock = clock;
  if (!first) return;
  const current = () => queryClock as FakeClock;
  timeoutManager.setTimeoutProvider<number>({
    setTimeout: (cb, ms) => current().setTimeout(cb, ms).id,
    clearTimeout: (id) => current().clearTimeout(id === undefined ? undefined : { id }),
    setInterval: (cb, ms) => current().setInterval(cb, ms).id,
    clearInterval: (id) => current().clearInterval(id === undefined ? undefined : { id }),
  });
}

/**
 * Waits (on real time, for loopback I/O and the cache's notifications) until `check` holds;
 * fails with `what` when it never does.
 */
export async function until(check: () => boolean, what: string, limitMs = 3000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Lets the loopback server and the cache's notifications catch up. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
}
