/**
 * The inbox in the web build, in Chromium through the DevTools protocol, unthrottled and with
 * the CPU slowed 4× as on a mid-range phone, 5 runs of each figure (min/median/max):
 * - navigation to the first rows, beside the floor: an account without business opens a nearly
 *   empty page of the same build in the same run;
 * - scrolling the list to its end: the long tasks (count and longest) and main-thread time,
 *   beside the same wheel steps on the floor page. The server lists at most 100 conversations
 *   per request, so that is what a fresh inbox scrolls; a list of 1,000 is what the user holds
 *   once realtime updates have brought in 900 more (the bench sends them, as another device
 *   reading those conversations would);
 * - the once-a-minute time refresh of 100 and of 1,000 rows: the clock moves on a minute and the
 *   list's minute ticker fires, beside the same window without a tick.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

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
  type Busy,
} from './web_support';

const BUSINESS = 'biz-demo-store';
const SEEDED = 1000;
const ROW = '[data-testid^="conversation-row-"][role="button"]';
const VIEWPORT = { width: 412, height: 915 };
/** The window in which a tick's work is measured, and its floor without a tick. */
const TICK_WINDOW_MS = 600;
/** INBOX_BENCH_PART=scroll measures the scrolling alone (the quick loop while working on the list). */
const SCROLL_ONLY = process.env.INBOX_BENCH_PART === 'scroll';

/**
 * Lets the bench move the page's clock on and fire the minute tickers, as a minute passing
 * would: `Date` reads the real time plus a shift, and intervals of a minute are noted. Nothing
 * else of the page's timers changes, so the socket's heartbeats run as they do.
 */
const MINUTE_INIT = `(() => {
  const RealDate = Date;
  window.__shiftMs = 0;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + window.__shiftMs);
      else super(...args);
    }
    static now() { return RealDate.now() + window.__shiftMs; }
  }
  window.Date = ShiftedDate;
  const minute = new Map();
  const realSet = window.setInterval.bind(window);
  const realClear = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    const id = realSet(fn, ms, ...rest);
    if (ms === 60000 && typeof fn === 'function') minute.set(id, fn);
    return id;
  };
  window.clearInterval = (id) => { minute.delete(id); realClear(id); };
  window.__minutePasses = () => {
    window.__shiftMs += 60000;
    for (const fn of minute.values()) fn();
    return minute.size;
  };
})();`;

/** In-page: the list's scrolling element (the list itself or its nearest scrollable child). */
const SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="inbox-list"]');
  const all = list ? [list, ...Array.from(list.querySelectorAll('*'))] : [];
  return all.find((e) => e.scrollHeight > e.clientHeight + 1) ?? null;
})()`;

const nextFrame = 'new Promise((r) => requestAnimationFrame(() => r(null)))';

async function scrollTop(page: Page): Promise<number> {
  return page.evaluate(
    `${nextFrame}.then(() => { const el = ${SCROLLER}; return el ? el.scrollTop : -1; })`,
  ) as Promise<number>;
}

/** Scrolls the list to its end with the mouse wheel, frame by frame; returns the steps. */
async function scrollWholeList(page: Page): Promise<number> {
  const box = await page.getByTestId('inbox-list').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  let last = -1;
  for (let stuck = 0; stuck < 5 && steps < 5000; steps++) {
    await page.mouse.wheel(0, 400);
    const top = await scrollTop(page);
    stuck = top === last ? stuck + 1 : 0;
    last = top;
  }
  return steps;
}

async function toListTop(page: Page): Promise<void> {
  await page.evaluate(`(() => { const el = ${SCROLLER}; if (el) el.scrollTop = 0; })()`);
  await page.waitForTimeout(300);
}

/** Milliseconds from the navigation's start until `ready` holds on the page. */
async function timeToContent(page: Page, url: string, ready: () => Promise<unknown>) {
  await page.goto(url, { waitUntil: 'commit' });
  await ready();
  return (await page.evaluate(() => performance.now())) as number;
}

type Pages = { ctx: BrowserContext; page: Page; cdp: CDPSession };

async function signedIn(browser: Browser, baseUrl: string, email: string): Promise<Pages> {
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  await ctx.addInitScript(LONG_TASKS_INIT);
  await ctx.addInitScript(MINUTE_INIT);
  const page = await ctx.newPage();
  page.setDefaultTimeout(120_000);
  await submitSignIn(page, baseUrl, email);
  await page.waitForURL(/\/inbox$/);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { ctx, page, cdp };
}

async function openInbox(p: Pages, baseUrl: string): Promise<void> {
  await p.page.goto(`${baseUrl}/inbox`);
  await p.page.locator(ROW).first().waitFor();
  await p.page.waitForTimeout(800);
}

/** The minute refresh, beside the same window without it. */
async function tickRuns(p: Pages): Promise<{ tick: Busy[]; floor: Busy[] }> {
  const tick: Busy[] = [];
  const floor: Busy[] = [];
  await repeat(RUNS, async () => {
    floor.push(await busyWhile(p.page, p.cdp, () => p.page.waitForTimeout(TICK_WINDOW_MS)));
    tick.push(
      await busyWhile(p.page, p.cdp, async () => {
        const tickers = (await p.page.evaluate('window.__minutePasses()')) as number;
        if (tickers === 0) throw new Error('no minute ticker runs on the inbox page');
        await p.page.waitForTimeout(TICK_WINDOW_MS);
      }),
    );
  });
  return { tick, floor };
}

/** A bearer token of the admin for the bench's own calls, as another device of theirs. */
async function otherDevice(server: RunningServer): Promise<string> {
  const login = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ email: 'admin@demo.test', password: 'demo-password' }),
  });
  if (!login.ok) throw new Error(`signing in answered ${login.status}`);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** The ids of the conversations that one list request answers. */
async function firstPageIds(server: RunningServer, token: string): Promise<Set<string>> {
  const res = await fetch(`${server.apiUrl}/businesses/${BUSINESS}/inbox/conversations`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`the list answered ${res.status}`);
  const body = (await res.json()) as { data?: { id: string }[] } | { id: string }[];
  const rows = Array.isArray(body) ? body : (body.data ?? []);
  return new Set(rows.map((r) => String(r.id)));
}

/** Conversations beyond the first page, read by another device: each comes in over the socket. */
async function growList(
  server: RunningServer,
  token: string,
  p: Pages,
  ids: readonly string[],
): Promise<void> {
  for (const id of ids) {
    const res = await fetch(
      `${server.apiUrl}/businesses/${BUSINESS}/inbox/conversations/${id}/read`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      },
    );
    if (!res.ok) throw new Error(`marking ${id} read answered ${res.status}`);
  }
  // Settled once the list's height stops growing.
  let last = -1;
  for (let still = 0; still < 4;) {
    await p.page.waitForTimeout(500);
    const h = (await p.page.evaluate(
      `(() => { const el = ${SCROLLER}; return el ? el.scrollHeight : 0; })()`,
    )) as number;
    still = h === last ? still + 1 : 0;
    last = h;
  }
}

async function measure(browser: Browser, server: RunningServer, baseUrl: string, report: Report) {
  const seeded: string[] = [];
  for (let i = 0; i < SEEDED; i++) {
    const { conversation } = server.admin.openConversation({
      name: `Bench Contact ${i}`,
      text: `Bench message ${i}`,
    });
    seeded.push(String(conversation['id']));
  }
  const token = await otherDevice(server);
  const firstPage = await firstPageIds(server, token);
  report('conversations one list request answers', firstPage.size, 'conversations');

  const empty = await signedIn(browser, baseUrl, 'nobiz@demo.test');
  const inbox = await signedIn(browser, baseUrl, 'admin@demo.test');
  await inbox.page.locator(ROW).first().waitFor();

  for (const rate of CPU_RATES) {
    await throttleCpu(empty.cdp, rate);
    await throttleCpu(inbox.cdp, rate);
    const at = `${rate}x CPU`;

    if (!SCROLL_ONLY) {
      const floor: number[] = [];
      const first: number[] = [];
      await repeat(RUNS, async () => {
        floor.push(
          await timeToContent(empty.page, `${baseUrl}/inbox`, () =>
            empty.page.getByText('No businesses').waitFor(),
          ),
        );
        first.push(
          await timeToContent(inbox.page, `${baseUrl}/inbox`, () =>
            inbox.page.locator(ROW).first().waitFor(),
          ),
        );
      });
      reportRuns(report, `[${at}] empty page (floor): navigation to content`, floor, 'ms');
      reportRuns(report, `[${at}] inbox: navigation to first rows`, first, 'ms');
      reportRuns(
        report,
        `[${at}] inbox / floor`,
        first.map((f, i) => f / floor[i]),
        'x',
      );
    }

    const scroll: Busy[] = [];
    const scrollFloor: Busy[] = [];
    let steps = 0;
    await repeat(RUNS, async () => {
      await openInbox(inbox, baseUrl);
      scroll.push(
        await busyWhile(
          inbox.page,
          inbox.cdp,
          async () => (steps = await scrollWholeList(inbox.page)),
        ),
      );
      await empty.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
      scrollFloor.push(
        await busyWhile(empty.page, empty.cdp, async () => {
          for (let i = 0; i < steps; i++) {
            await empty.page.mouse.wheel(0, 400);
            await empty.page.evaluate(nextFrame);
          }
        }),
      );
    });
    report(`[${at}] scroll 100 rows: wheel steps to the end`, steps, 'steps');
    reportBusy(report, `[${at}] scroll 100 rows`, scroll, scrollFloor);

    if (!SCROLL_ONLY) {
      await openInbox(inbox, baseUrl);
      const t100 = await tickRuns(inbox);
      reportBusy(report, `[${at}] minute refresh, 100 rows`, t100.tick, t100.floor);
    }
  }

  // The list grows to 1,000 rows in the page that stays open.
  await throttleCpu(inbox.cdp, 1);
  await openInbox(inbox, baseUrl);
  const more = seeded.filter((id) => !firstPage.has(id)).slice(0, 1000 - firstPage.size);
  await growList(server, token, inbox, more);
  report('rows in the grown list (first page + realtime)', firstPage.size + more.length, 'rows');

  for (const rate of CPU_RATES) {
    await throttleCpu(inbox.cdp, rate);
    const at = `${rate}x CPU`;
    const scroll: Busy[] = [];
    let steps = 0;
    await repeat(RUNS, async () => {
      await toListTop(inbox.page);
      scroll.push(
        await busyWhile(
          inbox.page,
          inbox.cdp,
          async () => (steps = await scrollWholeList(inbox.page)),
        ),
      );
    });
    report(`[${at}] scroll 1,000 rows: wheel steps to the end`, steps, 'steps');
    reportBusy(report, `[${at}] scroll 1,000 rows`, scroll, null);
    if (!SCROLL_ONLY) {
      await toListTop(inbox.page);
      const t1000 = await tickRuns(inbox);
      reportBusy(report, `[${at}] minute refresh, 1,000 rows`, t1000.tick, t1000.floor);
    }
  }

  await empty.ctx.close();
  await inbox.ctx.close();
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.INBOX_WEB_DIR, name: 'inbox' },
    (browser, server, baseUrl) => measure(browser, server, baseUrl, report),
  );
}
