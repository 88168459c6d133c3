import { expect, type Locator, type Page, type Request } from '@playwright/test';

/**
 * Time in the browser tests without sleeping. A test that checks what the user sees "a moment
 * later" runs the page on Playwright's clock (installed before the page loads, so the app's
 * timers are the clock's) and moves that clock on past the timers that could still change the
 * screen; the requests those timers start are answered before the clock moves on, and a couple of
 * frames are drawn, with the page's CSS animations that end ended, before the test looks again.
 */

/** The requests of each watched page that have neither finished nor failed yet. */
const inFlight = new WeakMap<Page, Map<Request, string>>();

/** How far the clock moves in one step: the app's shortest timer (the notification wait) is 100 ms. */
const STEP_MS = 100;

/**
 * Installs Playwright's clock in the page and notes its requests, both from before it loads.
 * The clock runs on with real time until a test moves it; `time` is where it starts.
 */
export async function watchPage(page: Page, time?: Date): Promise<void> {
  if (inFlight.has(page)) throw new Error('the page is watched already');
  const open = new Map<Request, string>();
  inFlight.set(page, open);
  page.on('request', (r) => open.set(r, `${r.method()} ${r.url()}`));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  await page.clock.install(time === undefined ? undefined : { time });
}

function requestsOf(page: Page): Map<Request, string> {
  const open = inFlight.get(page);
  if (!open) throw new Error('watchPage(page) was not called before the page loaded');
  return open;
}

/** Every request the page has made is answered (or failed). */
async function answered(page: Page): Promise<void> {
  const open = requestsOf(page);
  if (open.size === 0) return;
  await expect
    .poll(() => [...open.values()], { message: 'requests still open', intervals: [10, 25, 50] })
    .toEqual([]);
}

/** `count` frames of the page from now: what changed before has been rendered and laid out. */
export async function framesLater(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Two frames, then until the page's CSS animations and transitions that end (a modal's fade, a
 * sheet's slide) have ended, those they started included: they run on the browser's own
 * timeline, which the test clock does not move. Endless ones (a spinner) are left running.
 */
export async function drawn(page: Page): Promise<void> {
  await framesLater(page, 2);
  await page.evaluate(async () => {
    const ending = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
        );
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.allSettled(running.map((a) => a.finished));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/**
 * The page has settled: its requests are answered, two frames have been drawn since and its
 * animations that end have ended.
 */
export async function settle(page: Page): Promise<void> {
  await answered(page);
  await drawn(page);
}

/**
 * A moment later on the page's clock: `ms` of its time pass in steps of 100 ms, each step's
 * timers fired and the requests they made answered before the next; then two frames are drawn
 * and the animations that end have ended. `ms` is to be longer than the app's timers that could
 * change what the test looks at.
 */
export async function aMomentLater(page: Page, ms: number): Promise<void> {
  await answered(page);
  for (let passed = 0; passed < ms; passed += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - passed));
    await answered(page);
  }
  await drawn(page);
}

/**
 * Wheels the pointer over a list (the pointer is to be over it already) and waits until its
 * scroll has come to rest, as "scrollend" tells; a wheel that cannot move it (at its end already
 * in that direction) has no scroll to wait for. Then the page settles. The list scrolls itself
 * or holds the element that does.
 */
export async function wheelAndSettle(list: Locator, dy: number): Promise<void> {
  const page = list.page();
  const willMove = await list.evaluate((el, dy) => {
    const scrolls = (e: Element) => /^(auto|scroll)$/.test(getComputedStyle(e).overflowY);
    const scroller = scrolls(el) ? el : Array.from(el.querySelectorAll('*')).find(scrolls);
    if (!scroller) throw new Error('nothing scrolls in the list');
    const room =
      dy < 0
        ? scroller.scrollTop
        : scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    if (room < 1) return false;
    (window as unknown as { __scrollEnded: Promise<void> }).__scrollEnded = new Promise<void>(
      (resolve) => scroller.addEventListener('scrollend', () => resolve(), { once: true }),
    );
    return true;
  }, dy);
  await page.mouse.wheel(0, dy);
  if (willMove) {
    await page.evaluate(
      () => (window as unknown as { __scrollEnded: Promise<void> }).__scrollEnded,
    );
  }
  await settle(page);
}
