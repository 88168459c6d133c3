/**
 * Realtime with the inbox list on screen, in the web build in Chromium: the business holds 1,000
 * conversations more than the demo store's, the admin's inbox is open (412×915), and once all
 * 1,000 are in the page's list (see `growList`) the server sends bursts of customer messages
 * spread over them, one per conversation. The server writes a burst in one pass and its socket
 * sends it when the pass ends. Applied means the last message's text shows in a row inside the
 * viewport (observed in the DOM; the app is not changed for it), counted from the first event's
 * arrival at the page's socket. Unthrottled and with the CPU slowed 4× as on a mid-range phone,
 * 5 bursts each (min/median/max): events applied per second, main-thread time, long tasks (count
 * and longest) and the list requests the burst caused. Beside them, the floor: the server's own
 * pace for writing and sending the same burst.
 */
import type { CDPSession, Page } from '@playwright/test';

import type { RunningServer } from '../devserver/src/server';
import {
  busyWhile,
  CPU_RATES,
  LONG_TASKS_INIT,
  repeat,
  reportRuns,
  submitSignIn,
  throttleCpu,
  withWebBench,
} from './web_support';

type Report = (name: string, value: number, unit: string) => void;

const RUNS = 5;
const CONVERSATIONS = 1000;
/** Events per burst at each CPU rate: a slowed CPU gets a shorter burst so a run stays short. */
const EVENTS: Record<number, number> = {
  1: Number(process.env.REALTIME_EVENTS ?? CONVERSATIONS),
  4: Number(process.env.REALTIME_EVENTS_4X ?? 250),
};
const ROW = '[data-testid^="conversation-row-"][role="button"]';
const VIEWPORT = { width: 412, height: 915 };
/** How long a burst may take before the run is called failed. */
const GIVE_UP_MS = Number(process.env.REALTIME_GIVE_UP_MS ?? 240_000);

/**
 * `window.__watchBurst(text, row)` starts watching the list for `text` in a row inside the
 * viewport; `window.__burstSeen` then resolves with the page's time of the first DOM change that
 * shows it. `window.__arrivals` counts the "inbox:message" frames the page's sockets receive,
 * with the times of the first and the last as the page's main thread took them up (a busy page
 * takes them up late). A script text, so the bundler adds nothing to it.
 */
const WATCH_INIT = `
  window.__arrivals = { count: 0, first: 0, last: 0 };
  window.__counted = '"inbox:message"';
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.includes(window.__counted)) return;
        const a = window.__arrivals;
        const now = performance.now();
        if (a.count === 0) a.first = now;
        a.last = now;
        a.count++;
      });
    }
  };
  window.__watchBurst = (text, row) => {
    window.__arrivals = { count: 0, first: 0, last: 0 };
    const shown = () => Array.from(document.querySelectorAll(row)).some((el) => {
      if (!(el.textContent || '').includes(text)) return false;
      const r = el.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight;
    });
    window.__burstSeen = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    return performance.now();
  };
`;

type BurstWindow = {
  __watchBurst: (text: string, row: string) => void;
  __burstSeen: Promise<number>;
  __arrivals: { count: number; first: number; last: number };
};

type Burst = {
  /** From the first event's arrival to the last one's row on screen. */
  eventsPerSecond: number;
  serverEventsPerSecond: number;
  /** Main-thread time from the burst's start until it showed. */
  mainThreadMs: number;
  longTasks: number;
  longestTask: number;
  listRequests: number;
};

/** What each burst reports: its name, its value, its unit. */
const FIGURES: readonly [string, (b: Burst) => number, string][] = [
  ['applied, list on screen', (b) => b.eventsPerSecond, 'events/s'],
  ["the server's own pace (floor)", (b) => b.serverEventsPerSecond, 'events/s'],
  ['main-thread time', (b) => b.mainThreadMs, 'ms'],
  ['long tasks', (b) => b.longTasks, 'tasks'],
  ['longest task', (b) => b.longestTask, 'ms'],
  ['list requests', (b) => b.listRequests, 'requests'],
];

async function burst(
  page: Page,
  cdp: CDPSession,
  server: RunningServer,
  events: number,
  label: string,
): Promise<Burst> {
  // Quiet before each burst: the previous one's requests and renders are over.
  await page.waitForLoadState('networkidle');
  let listRequests = 0;
  const counted = (r: { url: () => string; method: () => string }) => {
    if (r.method() === 'GET' && /\/inbox\/conversations(\?|$)/.test(r.url())) listRequests++;
  };
  page.on('request', counted);
  const text = `${label} burst message`;
  let seen = -1;
  let serverMs = 0;
  const busy = await busyWhile(page, cdp, async () => {
    await page.evaluate((a) => (window as unknown as BurstWindow).__watchBurst(a.text, a.row), {
      text: `${text} ${events} of ${events}`,
      row: ROW,
    });
    serverMs = server.admin.burst({ events, conversations: CONVERSATIONS, text }).ms;
    seen = await page.evaluate(
      (ms) =>
        Promise.race([
          (window as unknown as BurstWindow).__burstSeen,
          new Promise<number>((resolve) => setTimeout(() => resolve(-1), ms)),
        ]),
      GIVE_UP_MS,
    );
  });
  page.off('request', counted);
  const arrivals = await page.evaluate(() => (window as unknown as BurstWindow).__arrivals);
  if (seen < 0 || arrivals.count < events) {
    const rows = await page.locator(ROW).allTextContents();
    throw new Error(
      `the last message did not show (${arrivals.count} of ${events} events arrived); ` +
        `the first rows: ${rows.slice(0, 3).join(' | ')}`,
    );
  }
  return {
    eventsPerSecond: (events / (seen - arrivals.first)) * 1000,
    serverEventsPerSecond: (events / serverMs) * 1000,
    mainThreadMs: busy.ms,
    longTasks: busy.tasks.length,
    longestTask: Math.max(0, ...busy.tasks),
    listRequests,
  };
}

/**
 * Brings all 1,000 into the list on the page, as another device touching each would: one
 * "inbox:conversation" event each, which puts a conversation the list does not hold into it.
 * The message bursts then change rows the list holds, and cause no list request.
 */
async function growList(page: Page, server: RunningServer): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BurstWindow & { __counted: string };
    w.__counted = '"inbox:conversation"';
    w.__arrivals = { count: 0, first: 0, last: 0 };
  });
  server.admin.burst({ events: CONVERSATIONS, conversations: CONVERSATIONS, kind: 'conversation' });
  await page.waitForFunction(
    (n) => (window as unknown as BurstWindow).__arrivals.count >= n,
    CONVERSATIONS,
    { timeout: GIVE_UP_MS, polling: 200 },
  );
  await page.evaluate(() => {
    (window as unknown as { __counted: string }).__counted = '"inbox:message"';
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
}

async function measure(page: Page, server: RunningServer, report: Report): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (const rate of CPU_RATES) {
    await throttleCpu(cdp, rate);
    const events = EVENTS[rate] ?? 250;
    const at = `${rate}× CPU, ${events} events over ${CONVERSATIONS} conversations`;
    const runs = await repeat(RUNS, (i) =>
      burst(page, cdp, server, events, `cpu${rate} run${i + 1}`),
    );
    for (const [name, pick, unit] of FIGURES) {
      reportRuns(report, `${at}: ${name}`, runs.map(pick), unit);
    }
  }
  await throttleCpu(cdp, 1);
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.REALTIME_WEB_DIR, name: 'realtime' },
    async (browser, server, baseUrl) => {
      // On top of the demo store's own; the bursts go to the newest 1,000, these.
      server.admin.addConversations(CONVERSATIONS);
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.addInitScript(LONG_TASKS_INIT);
      await page.addInitScript(WATCH_INIT);
      await submitSignIn(page, baseUrl, 'admin@demo.test');
      await page.waitForURL(/\/inbox$/);
      await page.locator(ROW).first().waitFor();
      await growList(page, server);
      try {
        await measure(page, server, report);
      } finally {
        await context.close();
      }
    },
  );
}
