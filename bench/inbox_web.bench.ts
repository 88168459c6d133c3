/**
 * The inbox in the web build, in Chromium through the DevTools protocol: how long from
 * navigation to the first rows of the seeded inbox (150 conversations in the demo store), and
 * the long tasks while scrolling the whole list. An account without business opens a nearly
 * empty page of the same build; its figures are the floor the inbox is compared with.
 */
import type { Browser, Page } from '@playwright/test';

import {
  LONG_TASKS_INIT,
  longTasks,
  median,
  submitSignIn,
  taskDuration,
  withWebBench,
} from './web_support';

type Report = (name: string, value: number, unit: string) => void;

const RUNS = 3;
const ROW = '[data-testid^="conversation-row-"][role="button"]';

/** Milliseconds from the navigation's start until `ready` holds on the page. */
async function timeToContent(page: Page, url: string, ready: () => Promise<unknown>) {
  await page.goto(url, { waitUntil: 'commit' });
  await ready();
  const ms = await page.evaluate(() => performance.now());
  const tasks = await longTasks(page);
  return { ms, tasks };
}

/** Scrolls the list to its end with the mouse wheel, frame by frame. */
async function scrollWholeList(page: Page): Promise<number> {
  const box = await page.getByTestId('inbox-list').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  let last = -1;
  for (let stuck = 0; stuck < 5 && steps < 2000; steps++) {
    await page.mouse.wheel(0, 400);
    const top = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const list = document.querySelector('[data-testid="inbox-list"]');
            let el: Element | null = list;
            // The scrolling element is the list itself or its nearest scrollable descendant.
            const all = list ? [list, ...Array.from(list.querySelectorAll('*'))] : [];
            el = all.find((e) => e.scrollHeight > e.clientHeight + 1) ?? null;
            resolve(el ? el.scrollTop : -1);
          }),
        ),
    );
    stuck = top === last ? stuck + 1 : 0;
    last = top;
  }
  return steps;
}

async function measure(browser: Browser, baseUrl: string, report: Report): Promise<void> {
  // The floor: the same build, signed in, with nothing to list.
  const emptyCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const empty = await emptyCtx.newPage();
  await submitSignIn(empty, baseUrl, 'nobiz@demo.test');
  await empty.getByText('No businesses').waitFor();
  await empty.addInitScript(LONG_TASKS_INIT);

  const inboxCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const inbox = await inboxCtx.newPage();
  await submitSignIn(inbox, baseUrl, 'admin@demo.test');
  await inbox.locator(ROW).first().waitFor();
  await inbox.addInitScript(LONG_TASKS_INIT);

  const floor: number[] = [];
  const floorTasks: number[] = [];
  const first: number[] = [];
  const firstTasks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const e = await timeToContent(empty, `${baseUrl}/inbox`, () =>
      empty.getByText('No businesses').waitFor(),
    );
    floor.push(e.ms);
    floorTasks.push(e.tasks.reduce((a, b) => a + b, 0));
    const f = await timeToContent(inbox, `${baseUrl}/inbox`, () =>
      inbox.locator(ROW).first().waitFor(),
    );
    first.push(f.ms);
    firstTasks.push(f.tasks.reduce((a, b) => a + b, 0));
  }

  report('empty page (floor): navigation to content, median', median(floor), 'ms');
  report('inbox: navigation to first rows, median', median(first), 'ms');
  report('inbox / floor', median(first) / median(floor), 'x');
  report('empty page (floor): long tasks while loading, median total', median(floorTasks), 'ms');
  report('inbox: long tasks while loading, median total', median(firstTasks), 'ms');

  // Scrolling the whole list once, with the long tasks and main-thread time it costs.
  const cdp = await inboxCtx.newCDPSession(inbox);
  await cdp.send('Performance.enable');
  await inbox.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
  const rows = await inbox.locator(ROW).count();
  const before = await taskDuration(cdp);
  const started = Date.now();
  const steps = await scrollWholeList(inbox);
  const wall = Date.now() - started;
  const busy = (await taskDuration(cdp)) - before;
  const scrollTasks = await longTasks(inbox);
  report('inbox: rows rendered at first (virtualised)', rows, 'rows');
  report('inbox scroll: wheel steps to the end', steps, 'steps');
  report('inbox scroll: wall time', wall, 'ms');
  report('inbox scroll: main-thread task time', busy, 'ms');
  report('inbox scroll: long tasks', scrollTasks.length, 'tasks');
  report(
    'inbox scroll: long tasks, total',
    scrollTasks.reduce((a, b) => a + b, 0),
    'ms',
  );
  report('inbox scroll: longest task', scrollTasks.length ? Math.max(...scrollTasks) : 0, 'ms');

  // The same scroll on the floor page is idle work only: there is nothing to scroll.
  const emptyCdp = await emptyCtx.newCDPSession(empty);
  await emptyCdp.send('Performance.enable');
  const emptyBefore = await taskDuration(emptyCdp);
  await empty.mouse.move(195, 422);
  for (let i = 0; i < steps; i++) await empty.mouse.wheel(0, 400);
  report(
    'empty page (floor): same wheel steps, main-thread task time',
    (await taskDuration(emptyCdp)) - emptyBefore,
    'ms',
  );

  await emptyCtx.close();
  await inboxCtx.close();
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.INBOX_WEB_DIR, name: 'inbox' },
    (browser, _server, baseUrl) => measure(browser, baseUrl, report),
  );
}
