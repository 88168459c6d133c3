/**
 * The chat in the web build, in Chromium through the DevTools protocol: the time from pressing
 * send (Enter in the field) to the pending bubble painted on screen, and the long tasks while
 * scrolling a 2,000-message thread back to its start. Each figure stands beside the same one
 * on a thread of one message, the floor of the same build.
 */
import type { Browser, Page } from '@playwright/test';

import type { RunningServer } from '../devserver/src/server';
import {
  LONG_TASKS_INIT,
  longTasks,
  median,
  submitSignIn,
  taskDuration,
  withWebBench,
} from './web_support';

type Report = (name: string, value: number, unit: string) => void;

const SENDS = 7;
const LONG_THREAD = 2000;

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await submitSignIn(page, baseUrl, 'admin@demo.test');
  await page.waitForURL(/\/inbox$/);
}

/** A new e-mail conversation (always open for replies) with `count` messages from the contact. */
function seedThread(server: RunningServer, name: string, count: number): string {
  const { conversation } = server.admin.openConversation({
    provider: 'email',
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.test`,
    text: 'Message 1',
  });
  const id = String(conversation['id']);
  for (let i = 2; i <= count; i++) server.admin.customerWrite(id, `Message ${i} of the thread`);
  return id;
}

async function openThread(page: Page, baseUrl: string, id: string): Promise<void> {
  await page.goto(`${baseUrl}/inbox/c/${id}`);
  await page.getByTestId('composer-field').waitFor();
  await page.locator('[data-testid^="chat-item-message:"]').first().waitFor();
}

/**
 * Milliseconds from the Enter that sends to the frame that shows the new bubble: a capture
 * listener notes the key's time, an observer the bubble's arrival, and the next animation
 * frame after it stands for the paint.
 */
async function sendToBubble(page: Page, text: string): Promise<number> {
  await page.getByTestId('composer-field').fill(text);
  // In-page code goes as text: the bench runner's transform would add helpers the page lacks.
  const waiting = page.evaluate(`new Promise((resolve) => {
    const t = ${JSON.stringify(text)};
    let pressed = 0;
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') pressed = performance.now();
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (pressed === 0) return;
      const shown = Array.from(document.querySelectorAll('[data-testid="bubble-text"]'))
        .some((el) => (el.textContent || '').startsWith(t));
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - pressed));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
  await page.getByTestId('composer-field').press('Enter');
  return waiting;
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

async function measure(browser: Browser, server: RunningServer, baseUrl: string, report: Report) {
  const small = seedThread(server, 'Bench Small', 1);
  const long = seedThread(server, 'Bench Long', LONG_THREAD);

  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.addInitScript(LONG_TASKS_INIT);
  await signIn(page, baseUrl);
  report('frame interval of the page', await frameMs(page), 'ms');

  const floor: number[] = [];
  const loaded: number[] = [];
  await openThread(page, baseUrl, small);
  for (let i = 0; i < SENDS; i++) floor.push(await sendToBubble(page, `Floor send ${i}`));
  await openThread(page, baseUrl, long);
  for (let i = 0; i < SENDS; i++) loaded.push(await sendToBubble(page, `Long send ${i}`));
  report('send → pending bubble, 1-message thread (floor), median', median(floor), 'ms');
  report('send → pending bubble, 2,000-message thread, median', median(loaded), 'ms');
  report('send → pending bubble, 2,000-message thread, worst', Math.max(...loaded), 'ms');
  report('send → pending bubble, over the floor', median(loaded) - median(floor), 'ms');

  // Scrolling the long thread back to its first message, page by page as they load.
  await openThread(page, baseUrl, long);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
  const before = await taskDuration(cdp);
  const started = Date.now();
  const steps = await scrollToStart(page, 1500, true);
  const wall = Date.now() - started;
  const busy = (await taskDuration(cdp)) - before;
  const tasks = await longTasks(page);
  const listBox = await page.getByTestId('chat-list').boundingBox();
  const reached = listBox !== null && (await startShown(page, listBox));
  report('long thread scroll: reached "Start of conversation"', reached ? 1 : 0, 'yes=1');
  report('long thread scroll: wheel steps', steps, 'steps');
  report('long thread scroll: wall time', wall, 'ms');
  report('long thread scroll: main-thread task time', busy, 'ms');
  report('long thread scroll: long tasks', tasks.length, 'tasks');
  report('long thread scroll: longest task', tasks.length ? Math.max(...tasks) : 0, 'ms');

  // The floor: the same wheel steps on the one-message thread, where nothing loads.
  await openThread(page, baseUrl, small);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
  const floorBefore = await taskDuration(cdp);
  await scrollToStart(page, steps, false);
  const floorTasks = await longTasks(page);
  report('floor scroll: main-thread task time', (await taskDuration(cdp)) - floorBefore, 'ms');
  report('floor scroll: long tasks', floorTasks.length, 'tasks');
  report('floor scroll: longest task', floorTasks.length ? Math.max(...floorTasks) : 0, 'ms');
  await ctx.close();
}

export async function run(report: Report): Promise<void> {
  await withWebBench(
    { staticDir: process.env.CHAT_WEB_DIR, name: 'chat' },
    (browser, server, baseUrl) => measure(browser, server, baseUrl, report),
  );
}
