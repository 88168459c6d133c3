import { defineConfig, devices } from '@playwright/test';
import { availableParallelism, totalmem } from 'node:os';
import { resolve } from 'node:path';

import { chromiumPath } from './chromium';

/**
 * Browser end-to-end tests: the web export served by the local server (fresh data, a free
 * port), driven in Debian's Chromium with a phone-sized viewport. The global setup builds the
 * export when it is stale; each worker starts a server of its own over it (helpers.ts).
 */
/**
 * A worker is a Chromium (its page, GPU and network processes) driven by a Node process that also
 * runs a local server: about two cores' worth when busy, and about 0.8 GB of memory at the run's
 * peak (5.5 GB proportional set size over seven workers); 1 GB each leaves a margin. Leave room for
 * the rest of the test command, which runs beside the browser tests.
 */
function workersForThisMachine(): number {
  const byCores = Math.floor(availableParallelism() / 2);
  const gbPerWorker = 1;
  const byMemory = Math.floor((totalmem() / 2 ** 30 - 4) / gbPerWorker);
  return Math.max(1, Math.min(byCores, byMemory));
}

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  // A folder given on the command line is taken from where the command runs, like any path there.
  outputDir: process.env.E2E_RESULTS_DIR
    ? resolve(process.env.E2E_RESULTS_DIR)
    : './output/results',
  globalSetup: './global_setup.ts',
  // Each worker has a server of its own, reset to its seeded state before each test (see
  // helpers.ts); one server given from outside is shared, so its tests run one at a time, since a
  // reset under a running test would pull its data away.
  workers: process.env.E2E_SERVER_URL
    ? 1
    : Number(process.env.E2E_WORKERS ?? workersForThisMachine()),
  // Every test starts from a reset server, so the tests of one file may run on several workers.
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // WebAuthn needs a registrable host: the server accepts "localhost" as the relying party.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // No sandbox only for root, where Chromium will not start with one; no background
      // networking, since this machine reaches no outside host.
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-dev-shm-usage',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
