/**
 * A reply under load, in the web build in Chromium (412×915): the agent has a chat open while
 * the server sends a burst of 1,000 customer messages spread over the business's 100 newest
 * conversations; one second after the burst's start the agent sends a text. Figures, 5 runs
 * each (min/median/max), unthrottled and with the CPU slowed 4× as on a mid-range phone: the
 * time from Enter to the pending bubble on screen and to the server's answer to the send,
 * beside the same send on a quiet page in the same run (the floor). Then the page's JavaScript
 * heap after each of 5 bursts, once the burst is applied and garbage collected: the fifth
 * against the first. The load average is printed beside the figures.
 */
import os from 'node:os';

import type { CDPSession, Page } from '@playwright/test';

import type { RunningServer } from '../devserver/src/server';
import { repeat, reportRuns, RUNS, type Report } from './report';
import {
  CPU_RATES,
  openThread,
  seedThread,
  sendToBubble,
  submitSignIn,
  throttleCpu,
  withWebBench,
} from './web_support';

const CONVERSATIONS = 100;
const EVENTS = Number(process.env.SEND_BURST_EVENTS ?? 1000);
/** SEND_BURST_RATES=1 measures one CPU rate only (a build that takes long under the burst). */
const RATES = process.env.SEND_BURST_RATES
  ? process.env.SEND_BURST_RATES.split(',').map(Number)
  : CPU_RATES;
const VIEWPORT = { width: 412, height: 915 };
const GIVE_UP_MS = 240_000;

/** Counts the customer-message frames that reach the page's sockets. */
const COUNT_INIT = `
  window.__messages = 0;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"inbox:message"')) window.__messages++;
      });
    }
  };
`;

const IDLE = `new Promise((resolve) => {
  let quiet = 0;
  const step = (deadline) => {
    quiet = deadline.timeRemaining() > 40 ? quiet + 1 : 0;
    if (quiet >= 5) resolve(null);
    else requestIdleCallback(step, { timeout: 1000 });
  };
  requestIdleCallback(step, { timeout: 1000 });
})`;

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/** Milliseconds from Enter to the bubble, and to the server's answer to the send. */
async function send(page: Page, text: string): Promise<{ bubble: number; server: number }> {
  const pressed = Date.now();
  const answered = page
    .waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        /\/messages(\?|$)/.test(r.url()) &&
        (r.request().postData() ?? '').includes(text),
      { timeout: GIVE_UP_MS },
    )
    .then(() => Date.now() - pressed);
  const bubble = await sendToBubble(page, text);
  return { bubble, server: await answered };
}

/** Waits until `total` burst frames have arrived since `before` and the page has gone idle. */
async function burstApplied(page: Page, before: number, total: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __messages: number }).__messages >= n,
    before + total,
    { timeout: GIVE_UP_MS, polling: 100 },
  );
  await page.evaluate(IDLE);
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: number }).__messages);

async function oneRun(
  page: Page,
  server: RunningServer,
  label: string,
): Promise<{
  quiet: { bubble: number; server: number };
  loaded: { bubble: number; server: number };
}> {
  await page.evaluate(IDLE);
  const quiet = await send(page, `${label} quiet reply`);
  await page.evaluate(IDLE);
  const before = await framesSeen(page);
  const started = Date.now();
  server.admin.burst({ events: EVENTS, conversations: CONVERSATIONS, text: `${label} burst` });
  await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - started)));
  const loaded = await send(page, `${label} reply after the burst`);
  await burstApplied(page, before, EVENTS);
  return { quiet, loaded };
}

async function heapAfterBursts(
  page: Page,
  cdp: CDPSession,
  server: RunningServer,
): Promise<number[]> {
  await cdp.send('HeapProfiler.enable');
  const heaps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await framesSeen(page);
    server.admin.burst({ events: EVENTS, conversations: CONVERSATIONS, text: `heap ${i + 1}` });
    await burstApplied(page, before, EVENTS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    heaps.push(usedSize / (1024 * 1024));
  }
  return heaps;
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.SEND_BURST_WEB_DIR, name: 'send-burst' },
    async (browser, server, baseUrl) => {
      server.admin.addConversations(CONVERSATIONS);
      const chat = seedThread(server, 'Quiet Customer', 20);
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript(COUNT_INIT);
      try {
        await submitSignIn(page, baseUrl, 'admin@demo.test');
        await page.waitForURL(/\/inbox$/);
        await openThread(page, baseUrl, chat);
        const cdp = await page.context().newCDPSession(page);
        console.log(`  load average before: ${loadAverage()}`);
        for (const rate of RATES) {
          await throttleCpu(cdp, rate);
          const runs = await repeat(RUNS, (i) => oneRun(page, server, `cpu${rate} run${i + 1}`));
          const at = `${rate}× CPU, ${EVENTS} events over ${CONVERSATIONS} conversations`;
          reportRuns(
            report,
            `${at}: Enter → bubble, 1 s into the burst`,
            runs.map((r) => r.loaded.bubble),
            'ms',
          );
          reportRuns(
            report,
            `  floor: Enter → bubble, quiet page`,
            runs.map((r) => r.quiet.bubble),
            'ms',
          );
          reportRuns(
            report,
            `${at}: Enter → server's answer, 1 s into the burst`,
            runs.map((r) => r.loaded.server),
            'ms',
          );
          reportRuns(
            report,
            `  floor: Enter → server's answer, quiet page`,
            runs.map((r) => r.quiet.server),
            'ms',
          );
        }
        await throttleCpu(cdp, 1);
        const heaps = await heapAfterBursts(page, cdp, server);
        heaps.forEach((mb, i) =>
          report(`JS heap after burst ${i + 1} of ${RUNS} (after GC)`, mb, 'MB'),
        );
        report(
          'heap after the last burst / after the first',
          heaps[heaps.length - 1] / heaps[0],
          '×',
        );
        console.log(`  load average after: ${loadAverage()}`);
      } finally {
        await context.close();
      }
    },
  );
}
