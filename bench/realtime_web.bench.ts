/**
 * Realtime with the inbox list on screen, in the web build in Chromium: the business holds 1,000
 * conversations more than the demo store's, the admin's inbox is open (412×915), and once all
 * 1,000 are in the page's list (see `growList`) the server sends bursts of customer messages
 * spread over them, one per conversation. The server writes a burst in one pass and its socket
 * sends it when the pass ends. A burst counts as applied at the last change to the page's DOM
 * once every event has reached the page's socket (and the DOM then stays still), counted from
 * the first event's arrival; observed from outside, the app is not changed for it. Unthrottled and with the CPU slowed 4× as on a mid-range phone,
 * 5 bursts each (min/median/max): events applied per second, main-thread time, long tasks (count
 * and longest) and the list requests the burst caused. Beside them, the floor: the server's own
 * pace for writing and sending the same burst.
 */
import type { CDPSession, Page } from '@playwright/test';

import type { RunningServer } from '../devserver/src/server';
import { repeat, reportRuns, RUNS, type Report } from './report';
import {
  busyWhile,
  CPU_RATES,
  LONG_TASKS_INIT,
  submitSignIn,
  throttleCpu,
  withWebBench,
} from './web_support';

const CONVERSATIONS = 1000;
/**
 * How many of them the page's list holds while the bursts come: all 1,000, or (with
 * REALTIME_LIST=100) only the first page the server answers, the bursts then going to those.
 */
const LISTED = process.env.REALTIME_LIST === '100' ? 100 : CONVERSATIONS;
/** Events per burst at each CPU rate: a slowed CPU gets a shorter burst so a run stays short. */
const EVENTS: Record<number, number> = {
  1: Number(process.env.REALTIME_EVENTS ?? CONVERSATIONS),
  4: Number(process.env.REALTIME_EVENTS_4X ?? 250),
};
const ROW = '[data-testid^="conversation-row-"][role="button"]';
const VIEWPORT = { width: 412, height: 915 };
/** How long a burst may take before the run is called failed. */
/** How long the DOM stays still after the last event before a burst counts as drawn. */
const QUIET_MS = 500;
const GIVE_UP_MS = Number(process.env.REALTIME_GIVE_UP_MS ?? 240_000);

/**
 * `window.__watchBurst(total, quietMs)` watches the page: `window.__burstSeen` resolves with the
 * page's time of the last change to the DOM once `total` "inbox:message" frames have reached the
 * page's sockets and the DOM has then been still for `quietMs`: every event applied and its rows
 * drawn. `window.__arrivals` counts those frames, with the times of the first and the last as the
 * page's main thread took them up. A script text, so the bundler adds nothing to it.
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
  window.__watchBurst = (total, quietMs) => {
    window.__arrivals = { count: 0, first: 0, last: 0 };
    let changed = 0;
    const observer = new MutationObserver(() => { changed = performance.now(); });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    window.__burstSeen = new Promise((resolve) => {
      const check = setInterval(() => {
        const a = window.__arrivals;
        if (a.count < total || changed < a.last || performance.now() - changed < quietMs) return;
        clearInterval(check);
        observer.disconnect();
        resolve(changed);
      }, 50);
    });
  };
`;

type BurstWindow = {
  __watchBurst: (total: number, quietMs: number) => void;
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
  let lastId = '';
  const busy = await busyWhile(page, cdp, async () => {
    await page.evaluate(
      (a) => (window as unknown as BurstWindow).__watchBurst(a.total, a.quietMs),
      { total: events, quietMs: QUIET_MS },
    );
    const sent = server.admin.burst({ events, conversations: LISTED, text });
    serverMs = sent.ms;
    lastId = sent.last?.conversationId ?? '';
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
    const lastRow = await page
      .locator(`[data-testid="conversation-row-${lastId}"]`)
      .allTextContents();
    throw new Error(
      `the burst was not drawn (${arrivals.count} of ${events} events arrived); ` +
        `the first rows: ${rows.slice(0, 3).join(' | ')}; its conversation's row: ${lastRow.join(' | ') || 'none rendered'}`,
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

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/**
 * With REALTIME_PROFILE set: one more burst under the CPU profiler, and the functions that took
 * the most time of their own, each with a piece of the bundle's text where it starts (the export
 * is minified, so the text says more than the name).
 */
async function profileBurst(page: Page, cdp: CDPSession, server: RunningServer): Promise<void> {
  const events = Number(process.env.REALTIME_PROFILE);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await burst(page, cdp, server, events, 'profiled');
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
  const byFrame = new Map<string, { ms: number; frame: ProfileNode['callFrame'] }>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName}@${f.url}:${f.lineNumber}:${f.columnNumber}`;
    const entry = byFrame.get(key) ?? { ms: 0, frame: f };
    entry.ms += (self.get(node.id) ?? 0) / 1000;
    byFrame.set(key, entry);
  }
  const total = [...byFrame.values()].reduce((a, b) => a + b.ms, 0);
  const top = [...byFrame.values()].sort((a, b) => b.ms - a.ms).slice(0, 15);
  const sources = new Map<string, string>();
  console.log(
    `  profile of ${events} events: ${total.toFixed(0)} ms sampled; most time of their own:`,
  );
  for (const { ms, frame } of top) {
    let text = '';
    if (frame.url.startsWith('http')) {
      if (!sources.has(frame.url)) sources.set(frame.url, await (await fetch(frame.url)).text());
      const line = (sources.get(frame.url) ?? '').split('\n')[frame.lineNumber] ?? '';
      text = line.slice(frame.columnNumber, frame.columnNumber + 110).replace(/\s+/g, ' ');
    }
    console.log(
      `    ${ms.toFixed(0).padStart(6)} ms  ${(frame.functionName || '(anonymous)').slice(0, 24).padEnd(24)} ${text}`,
    );
  }
}

async function measure(page: Page, server: RunningServer, report: Report): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (process.env.REALTIME_PROFILE) {
    await profileBurst(page, cdp, server);
    return;
  }
  for (const rate of CPU_RATES) {
    await throttleCpu(cdp, rate);
    const events = EVENTS[rate] ?? 250;
    const at = `${rate}× CPU, ${events} events over ${LISTED} listed conversations`;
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
      if (LISTED === CONVERSATIONS) await growList(page, server);
      try {
        await measure(page, server, report);
      } finally {
        await context.close();
      }
    },
  );
}
