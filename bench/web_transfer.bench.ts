/**
 * What the web export costs on the wire: the sign-in page opened over a phone's network (DevTools
 * network emulation: 10 Mbit/s down, 40 ms round trip), first with an empty cache and then again,
 * once as the browser asks for it (brotli, long-cached hashed files) and once with every response
 * plain (`Accept-Encoding: identity`, which the server answers uncompressed). Bytes are counted as
 * they arrive, headers included.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { repeat, reportRuns, RUNS, type Report } from './report';
import { withWebBench } from './web_support';

/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 10 *
 * 1024 * 1024 bits become 1,310,720 bytes per second down, and upload gets half of that.
 */
const NETWORK = {
  latency: 40,
  downloadThroughput: (10 * 1024 * 1024) / 8,
  uploadThroughput: (5 * 1024 * 1024) / 8,
};

type Load = { ms: number; bytes: number; fromCache: number; revalidated: number };

type Finished = { encodedDataLength: number };
type Received = {
  response: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
};

/**
 * Counts through listeners that live only for this one navigation, so two calls on the same CDP
 * session keep separate totals. Whatever finishes after the form shows is left out of the counts.
 * The caller must have enabled the Network domain, or no events arrive.
 */
async function openSignIn(page: Page, cdp: CDPSession, url: string): Promise<Load> {
  const load: Load = { ms: 0, bytes: 0, fromCache: 0, revalidated: 0 };
  const onFinished = (e: Finished) => {
    load.bytes += e.encodedDataLength;
  };
  const onServed = () => {
    load.fromCache += 1;
  };
  const onResponse = (e: Received) => {
    if (e.response.fromDiskCache) load.fromCache += 1;
    // A 304 still costs a round trip and its headers, but no body, so it is counted apart from
    // cache hits.
    if (e.response.status === 304) load.revalidated += 1;
  };
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.requestServedFromCache', onServed);
  cdp.on('Network.responseReceived', onResponse);
  const started = Date.now();
  // Waiting only for the commit leaves the end of the timing to the form becoming visible, not to
  // the page's load event.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('login-email').waitFor();
  load.ms = Date.now() - started;
  // Removal needs the same function references that were registered, which is why the handlers are
  // named constants.
  cdp.off('Network.loadingFinished', onFinished);
  cdp.off('Network.requestServedFromCache', onServed);
  cdp.off('Network.responseReceived', onResponse);
  return load;
}

async function measure(browser: Browser, baseUrl: string, report: Report): Promise<void> {
  for (const plain of [false, true]) {
    const label = plain ? 'plain (identity)' : 'compressed';
    const loads = await repeat(RUNS, async () => {
      // A new context per run starts with an empty cache, which makes the first load a cold one.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        extraHTTPHeaders: plain ? { 'Accept-Encoding': 'identity' } : {},
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
      const first = await openSignIn(page, cdp, `${baseUrl}/login`);
      // Same context and page as before, so this load finds what the first one cached; the order
      // of the two calls matters.
      const again = await openSignIn(page, cdp, `${baseUrl}/login`);
      await context.close();
      return { first, again };
    });
    for (const [which, load] of [
      ['first', (l: (typeof loads)[number]) => l.first],
      ['repeat', (l: (typeof loads)[number]) => l.again],
    ] as const) {
      // Turns the runs into one number per run: for "repeat" and bytes, a run whose second load
      // took 2048 bytes yields 2.
      const of = (pick: (l: Load) => number) => loads.map((l) => pick(load(l)));
      reportRuns(
        report,
        `${label}: ${which} load to the sign-in form`,
        of((l) => l.ms),
        'ms',
      );
      reportRuns(
        report,
        `${label}: ${which} load, bytes received`,
        of((l) => l.bytes / 1024),
        'KB',
      );
      reportRuns(
        report,
        `${label}: ${which} load, responses from the cache`,
        of((l) => l.fromCache),
        'responses',
      );
      reportRuns(
        report,
        `${label}: ${which} load, revalidated (304)`,
        of((l) => l.revalidated),
        'responses',
      );
    }
  }
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.TRANSFER_WEB_DIR, name: 'transfer' },
    (browser, _server, baseUrl) => measure(browser, baseUrl, report),
  );
}
