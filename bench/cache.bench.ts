/**
 * Read-cache figures. Logic side: writing a 100-conversation list page and a 50-message thread
 * page into the cache (with their pruning, in one transaction each) and reading them back, on
 * real SQLite. Web side, in Chromium through the DevTools protocol: navigation to the first inbox
 * rows with a warm cache, against a nearly empty page of the same build, and the same with the
 * local server offline (the rows then come from the cache alone).
 */
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ReadCacheDao } from '../src/core/db/cache_dao';
import { AppDatabase, DATABASE_FILE_NAME } from '../src/core/db/database';
import { InboxCache } from '../src/features/conversations/data/inbox_cache';
import {
  conversationFromJson,
  messageFromJson,
} from '../src/features/conversations/data/inbox_records';
import { createSystemClock } from '../src/platform/clock/clock';
import { conversationJson, messageJson } from '../src/test/factories';
import { createNodeSqliteDriver, tempDir } from '../src/test/sqlite_node';
import type { RunningServer } from '../devserver/src/server';
import { elapsedMs, median, RUNS, type Report } from './report';
import { submitSignIn, withWebBench } from './web_support';

/**
 * Both conditions are needed to match: the test id prefix alone would also take in an element
 * under a row whose id starts the same way but which is not the button.
 */
const ROW = '[data-testid^="conversation-row-"][role="button"]';

/**
 * Ids carry the run number, so each run adds new rows next to those of the runs before it, and the
 * reads can give back more than the page just written. That is why the check in the loop asks for
 * at least 100 and 50 rows, not an exact count.
 */
async function logicSide(report: Report): Promise<void> {
  const t = tempDir('cache-bench-');
  const db = AppDatabase.onFile(createNodeSqliteDriver(), path.join(t.dir, DATABASE_FILE_NAME));
  // Awaited before the loop, so its work falls outside the figures.
  await db.reclaimStaleSends();
  // Batches are started by flush() below; no frame ever comes.
  const noFrames = {
    // Hands out a handle and drops the callback, so a batch cannot start at a moment the timing
    // does not control.
    request: () => ({ id: 0 }),
    cancel: () => undefined,
    handlingInput: () => false,
  };
  const cache = new InboxCache(new ReadCacheDao(db), createSystemClock(), noFrames);
  // Seconds past 59 roll over in Date.UTC: row 99 of run 4 gets second 103, which is 12:01:43. Row
  // i of one run shares its time with row i + 1 of the run before, so the runs overlap in time
  // instead of stacking up.
  const page = (run: number) =>
    Array.from({ length: 100 }, (_, i) =>
      conversationFromJson(
        conversationJson(`c${run}-${i}`, {
          last_message_at: new Date(Date.UTC(2026, 5, 15, 12, 0, i + run)).toISOString(),
          last_message_preview: `Preview of conversation ${i} with a few words in it`,
          account: { id: 'acc', provider: 'whatsapp', display_name: 'Main' },
          tags: [{ id: 't1', name: 'vip' }],
        }),
      ),
    );
  // Message i lies at minute i and second `run`, so message 49 of run 2 is at 11:49:02. The runs
  // interleave within one conversation, c1.
  const thread = (run: number) =>
    Array.from({ length: 50 }, (_, i) =>
      messageFromJson(
        messageJson(`m${run}-${i}`, {
          created_at: new Date(Date.UTC(2026, 5, 15, 11, i, run)).toISOString(),
          body: `Message ${i}: a line of text as a customer would write it`,
        }),
      ),
    );
  // The saves take the owner as a function, while the reads below take the plain id. Both have to
  // name the same user for the reads to ask for what was saved.
  const owner = () => 'u1';
  const writeList: number[] = [];
  const readList: number[] = [];
  const writeThread: number[] = [];
  const readThread: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Both pages are built before the clock starts, so making and parsing the records is not part
    // of the write figures.
    const list = page(run);
    const messages = thread(run);
    let start = process.hrtime.bigint();
    // Written behind: the figure is the batch's transaction, started at once.
    const listSaved = cache.saveConversations(owner, 'b1', list);
    // The flush must come before the save's promise is awaited: with no frames to start the batch,
    // awaiting the save first could wait forever.
    await cache.flush();
    await listSaved;
    writeList.push(elapsedMs(start));
    start = process.hrtime.bigint();
    const back = await cache.conversations('u1', 'b1');
    readList.push(elapsedMs(start));
    start = process.hrtime.bigint();
    const threadSaved = cache.saveMessages(owner, 'b1', 'c1', messages);
    await cache.flush();
    await threadSaved;
    writeThread.push(elapsedMs(start));
    start = process.hrtime.bigint();
    const backMessages = await cache.messages('u1', 'b1', 'c1');
    readThread.push(elapsedMs(start));
    // A missing page counts as length 0, so an empty cache stops the bench instead of reporting a
    // very fast read.
    if ((back?.length ?? 0) < 100 || (backMessages?.length ?? 0) < 50) {
      throw new Error('the cache did not give the pages back');
    }
  }
  report('write a 100-conversation page (with pruning), median', median(writeList), 'ms');
  report('read the business list back (up to 300), median', median(readList), 'ms');
  report('write a 50-message page (with pruning), median', median(writeThread), 'ms');
  report('read the thread back (up to 200), median', median(readThread), 'ms');
  // Closed before the folder is removed, because the database file lies inside it.
  await db.close();
  t.remove();
}

/** Milliseconds from the navigation's start until `ready` holds on the page. */
async function timeToContent(page: Page, url: string, ready: () => Promise<unknown>) {
  // Returns once the new document has begun, without waiting for its load event, so `ready` alone
  // decides when the content counts as there.
  await page.goto(url, { waitUntil: 'commit' });
  await ready();
  // The page's own clock starts at zero with each navigation, so no start time has to be carried
  // over from Node. The figure includes the short delay until Playwright notices the content and
  // asks for the time.
  return page.evaluate(() => performance.now());
}

async function webSide(
  browser: Browser,
  server: RunningServer,
  baseUrl: string,
  report: Report,
): Promise<void> {
  // Two contexts share no cookies or storage, so both users stay signed in side by side, and both
  // measure the same /inbox address.
  const emptyCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const empty = await emptyCtx.newPage();
  await submitSignIn(empty, baseUrl, 'nobiz@demo.test');
  await empty.getByText('No businesses').waitFor();

  const inboxCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const inbox = await inboxCtx.newPage();
  await submitSignIn(inbox, baseUrl, 'admin@demo.test');
  await inbox.locator(ROW).first().waitFor();
  // One more visit, so the cache holds the list the server gave.
  await inbox.goto(`${baseUrl}/inbox`);
  await inbox.locator(ROW).first().waitFor();
  // Rows can be on screen before the cache's delayed write has finished; the pause gives that
  // write time before the first warm figure.
  await inbox.waitForTimeout(500);

  const floor: number[] = [];
  const warm: number[] = [];
  const offline: number[] = [];
  // The three figures are taken in turn within each round, so a slow spell of the machine touches
  // all of them and the ratios stay comparable.
  for (let i = 0; i < RUNS; i++) {
    floor.push(
      await timeToContent(empty, `${baseUrl}/inbox`, () =>
        empty.getByText('No businesses').waitFor(),
      ),
    );
    warm.push(
      await timeToContent(inbox, `${baseUrl}/inbox`, () => inbox.locator(ROW).first().waitFor()),
    );
    server.admin.setFaults({ offline: true });
    try {
      offline.push(
        await timeToContent(inbox, `${baseUrl}/inbox`, () => inbox.locator(ROW).first().waitFor()),
      );
    } finally {
      // Cleared even when the rows never show, so the server does not stay offline for whatever
      // uses it next.
      server.admin.clearFaults();
    }
  }
  report('empty page (floor): navigation to content, median', median(floor), 'ms');
  report('inbox, warm cache: navigation to first rows, median', median(warm), 'ms');
  // A ratio of the two medians: 300 ms over a floor of 200 ms reads as 1.5 x.
  report('inbox, warm cache / floor', median(warm) / median(floor), 'x');
  report('inbox, server offline: navigation to first rows, median', median(offline), 'ms');
  report('inbox, server offline / floor', median(offline) / median(floor), 'x');
  await emptyCtx.close();
  await inboxCtx.close();
}

export async function run(report: Report): Promise<void> {
  // Finished before the browser starts, so the two sides do not compete for the processor.
  await logicSide(report);
  await withWebBench(
    { staticDir: process.env.CACHE_WEB_DIR ?? process.env.INBOX_WEB_DIR, name: 'cache' },
    (browser, server, baseUrl) => webSide(browser, server, baseUrl, report),
  );
}
