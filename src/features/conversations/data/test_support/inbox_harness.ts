import { ApiFailure } from '../../../../core/error/api_failure';
import type { Container } from '../../../../core/providers/container';
import type { FakeClock } from '../../../../test/fake_clock';
import { startTestApp, TEST_TOKEN, type TestApp } from '../../../../test/test_app';
import { TestServer } from '../../../../test/test_server';

/**
 * The app started through main() against the test server, on a fake clock: the holders' retry
 * waits run on it, so retry tests move time instead of sleeping.
 */
export class InboxHarness {
  server!: TestServer;
  app!: TestApp;

  get clock(): FakeClock {
    return this.app.clock;
  }

  get container(): Container {
    return this.app.container;
  }

  /** Starts afresh: a new server and app on every call. */
  async start(): Promise<this> {
    this.server = await TestServer.start();
    this.app = await startTestApp({
      apiBaseUrl: this.server.baseUrl,
      now: '2026-06-15T12:00:00Z',
      stored: { api_access_token: TEST_TOKEN },
    });
    return this;
  }

  async stop(): Promise<void> {
    // The user's holders abort their builds and requests before the server goes.
    this.container.endUserScope();
    await this.app.close();
    await this.server.close();
  }
}

/**
 * One harness for the tests of a file, started afresh before each test. After each, the server
 * must have seen no request the test did not prepare and, unless `allowUnanswered`, left none
 * of the prepared answers unused.
 */
export function inboxHarnessPerTest(options: { allowUnanswered?: boolean } = {}): InboxHarness {
  const h = new InboxHarness();
  beforeEach(() => h.start());
  afterEach(async () => {
    const pending = h.server.pending;
    await h.stop();
    if (!options.allowUnanswered) expect(pending).toBe(0);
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

/** Lets the server's answers arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
}
