/**
 * The chat in the web build, in Chromium through the DevTools protocol, unthrottled and with the
 * CPU slowed 4× as on a mid-range phone, 5 runs of each figure (min/median/max): the time from
 * pressing send (Enter in the field) to the pending bubble painted on screen; a merge of 50 new
 * messages arriving at once; and scrolling a 2,000-message thread back to its start (long tasks,
 * count and longest, and main-thread time). Each figure stands beside the same one on a thread
 * of one message, the floor of the same build, in the same run.
 */
import type { Browser, Page } from '@playwright/test';

import type { RunningServer } from '../devserver/src/server';
import { repeat, reportRuns, RUNS, type Report } from './report';
import {
  CPU_RATES,
  LONG_TASKS_INIT,
  submitSignIn,
  throttleCpu,
  withWebBench,
  busyWhile,
  reportBusy,
  openThread,
  seedThread,
  sendToBubble,
  type Busy,
} from './web_support';

/** Scrolling 2,000 messages back takes long at 4×, so it has runs of its own. */
const SCROLL_RUNS = Number(process.env.CHAT_SCROLL_RUNS ?? RUNS);
const LONG_THREAD = 2000;
const MERGED = 50;

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await submitSignIn(page, baseUrl, 'admin@demo.test');
  await page.waitForURL(/\/inbox$/);
}

async function frameMs(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const times = [];
    function step(t) {
      times.push(t);
      if (times.length < 31) requestAnimationFrame(step);
      else resolve((times[30] - times[0]) / 30);
    }
    requestAnimationFrame(step);
  })`) as Promise<number>;
}

/** Whether "Start of conversation" is inside the list's box (the list draws beyond it). */
async function startShown(page: Page, list: { y: number; height: number }): Promise<boolean> {
  const start = page.getByTestId('chat-start');
  if ((await start.count()) === 0) return false;
  const b = await start.boundingBox({ timeout: 1000 }).catch(() => null);
  return b !== null && b.y >= list.y && b.y + b.height <= list.y + list.height;
}

/** Wheels the list up until "Start of conversation" shows (or `maxSteps`); returns the steps. */
async function scrollToStart(page: Page, maxSteps: number, stopAtStart: boolean): Promise<number> {
  const box = await page.getByTestId('chat-list').boundingBox();
  if (!box) throw new Error('the chat list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  for (; steps < maxSteps; steps++) {
    if (stopAtStart && (await startShown(page, box))) break;
    await page.mouse.wheel(0, -600);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
  }
  return steps;
}

/**
 * The contact writes `MERGED` messages at once; the window ends when the last of them shows
 * and the next frames have been painted.
 */
async function merge(server: RunningServer, page: Page, id: string, tag: string): Promise<void> {
  const last = `${tag} ${MERGED}`;
  for (let i = 1; i <= MERGED; i++) server.admin.customerWrite(id, `${tag} ${i}`);
  const shown = await page
    .getByTestId('bubble-text')
    .filter({ hasText: last })
    .first()
    .waitFor({ timeout: 60_000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) unshownMerges++;
  await page.waitForTimeout(300);
}

/** Merges whose last message was not on screen a minute later: said, not hidden in a figure. */
let unshownMerges = 0;

async function measure(browser: Browser, server: RunningServer, baseUrl: string, report: Report) {
  const small = seedThread(server, 'Bench Small', 1);
  const long = seedThread(server, 'Bench Long', LONG_THREAD);

  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await ctx.addInitScript(LONG_TASKS_INIT);
  const page = await ctx.newPage();
  // At 4× a thread of 2,000 messages takes longer to open than the default wait.
  page.setDefaultTimeout(180_000);
  await signIn(page, baseUrl);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');

  for (const rate of CPU_RATES) {
    await throttleCpu(cdp, rate);
    const at = `[${rate}x CPU]`;
    report(`${at} frame interval of the page`, await frameMs(page), 'ms');

    const floor: number[] = [];
    const loaded: number[] = [];
    await openThread(page, baseUrl, small);
    await repeat(RUNS, async (i) =>
      floor.push(await sendToBubble(page, `Floor send ${rate}-${i}`)),
    );
    await openThread(page, baseUrl, long);
    await repeat(RUNS, async (i) =>
      loaded.push(await sendToBubble(page, `Long send ${rate}-${i}`)),
    );
    reportRuns(report, `${at} send → pending bubble, 1-message thread (floor)`, floor, 'ms');
    reportRuns(report, `${at} send → pending bubble, 2,000-message thread`, loaded, 'ms');

    // 50 new messages at once, into the open long thread and into the one-message one.
    const merged: Busy[] = [];
    const mergedFloor: Busy[] = [];
    await openThread(page, baseUrl, long);
    await page.waitForTimeout(500);
    await repeat(RUNS, async (i) => {
      merged.push(
        await busyWhile(page, cdp, () => merge(server, page, long, `Merge ${rate}-${i}`)),
      );
    });
    await openThread(page, baseUrl, small);
    await page.waitForTimeout(500);
    await repeat(RUNS, async (i) => {
      mergedFloor.push(
        await busyWhile(page, cdp, () => merge(server, page, small, `Floor merge ${rate}-${i}`)),
      );
    });
    reportBusy(report, `${at} merge of 50 new messages, long thread`, merged, mergedFloor);
    report(`${at} merges whose last message did not show within 60 s`, unshownMerges, 'merges');
    unshownMerges = 0;

    // Scrolling the long thread back to its first message, page by page as they load.
    const scroll: Busy[] = [];
    const scrollFloor: Busy[] = [];
    let steps = 0;
    let reached = 0;
    await repeat(SCROLL_RUNS, async () => {
      await openThread(page, baseUrl, long);
      await page.waitForTimeout(500);
      scroll.push(
        await busyWhile(page, cdp, async () => (steps = await scrollToStart(page, 3000, true))),
      );
      const listBox = await page.getByTestId('chat-list').boundingBox();
      if (listBox !== null && (await startShown(page, listBox))) reached++;
      await openThread(page, baseUrl, small);
      await page.waitForTimeout(500);
      scrollFloor.push(await busyWhile(page, cdp, () => scrollToStart(page, steps, false)));
    });
    report(`${at} long thread scroll: runs that reached "Start of conversation"`, reached, 'runs');
    report(`${at} long thread scroll: wheel steps (last run)`, steps, 'steps');
    reportBusy(report, `${at} long thread scroll`, scroll, scrollFloor);
  }
  await ctx.close();
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.CHAT_WEB_DIR, name: 'chat' },
    (browser, server, baseUrl) => measure(browser, server, baseUrl, report),
  );
}
