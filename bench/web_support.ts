import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../devserver/src/server';
import { reportRuns, type Report } from './report';

/** What the web benchmarks share: the browser, long tasks, main-thread time and signing in. */

const PASSWORD = 'demo-password';

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c;
  return null;
}

/**
 * Slows the page's CPU by `rate` (4 stands for a mid-range phone, 1 turns it off). It holds
 * for the page across navigations until changed; pass the page's own CDP session when the
 * caller already has one.
 */
export async function throttleCpu(target: Page | CDPSession, rate: number): Promise<CDPSession> {
  const cdp = 'send' in target ? target : await target.context().newCDPSession(target);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The CPU rates every web benchmark measures at: unthrottled, and a mid-range phone. */
export const CPU_RATES = [1, 4] as const;

/** Collects long tasks (over 50 ms on the main thread) from the start of every document. */
export const LONG_TASKS_INIT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());
}

/** Forgets the long tasks seen so far, so the next read covers only what follows. */
export async function clearLongTasks(page: Page): Promise<void> {
  await page.evaluate('window.__longTasks.length = 0');
}

/** Main-thread time of one measured window and the long tasks in it. */
export type Busy = { ms: number; tasks: number[] };

const IDLE = 'new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 }))';

/** Main-thread time and long tasks while `work` runs on the page. */
export async function busyWhile(
  page: Page,
  cdp: CDPSession,
  work: () => Promise<unknown>,
): Promise<Busy> {
  await clearLongTasks(page);
  const before = await taskDuration(cdp);
  await work();
  const ms = (await taskDuration(cdp)) - before;
  // The observer hands over long tasks when the page is idle: wait for that before reading.
  await page.evaluate(IDLE);
  return { ms, tasks: await longTasks(page) };
}

/** Main-thread time, long-task count and longest task of repeated runs, each beside its floor. */
export function reportBusy(report: Report, name: string, runs: Busy[], floor: Busy[] | null): void {
  const figures: [string, (b: Busy) => number, string][] = [
    ['main-thread time', (b) => b.ms, 'ms'],
    ['long tasks', (b) => b.tasks.length, 'tasks'],
    ['longest task', (b) => Math.max(0, ...b.tasks), 'ms'],
  ];
  for (const [figure, of, unit] of figures) {
    reportRuns(report, `${name}: ${figure}`, runs.map(of), unit);
    if (floor) reportRuns(report, `  floor: ${figure}`, floor.map(of), unit);
  }
}

/** Main-thread task time so far, in milliseconds. */
export async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Fills and submits the sign-in form; the caller waits for where it expects to land. */
export async function submitSignIn(page: Page, baseUrl: string, email: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

/** A new e-mail conversation (always open for replies) with `count` messages from the contact. */
export function seedThread(server: RunningServer, name: string, count: number): string {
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

export async function openThread(page: Page, baseUrl: string, id: string): Promise<void> {
  await page.goto(`${baseUrl}/inbox/c/${id}`);
  await page.getByTestId('composer-field').waitFor();
  await page.locator('[data-testid^="chat-item-message:"]').first().waitFor();
}

/**
 * Milliseconds from the Enter that sends to the frame that shows the new bubble: a capture
 * listener notes the key's time, an observer the bubble's arrival, and the next animation
 * frame after it stands for the paint.
 */
export async function sendToBubble(page: Page, text: string): Promise<number> {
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

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs a web benchmark: the web export (from `staticDir`, built there when missing), the local
 * server with fresh data on a free port, and Debian's Chromium; everything is closed afterwards.
 * Without a Chromium it says so and measures nothing.
 */
export async function withWebBench(
  options: { staticDir: string | undefined; name: string },
  measure: (browser: Browser, server: RunningServer, baseUrl: string) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      "  skipped: no Chromium (install Debian's package 'chromium' or set CHROMIUM_PATH)",
    );
    return;
  }
  const staticDir = path.resolve(ROOT, options.staticDir ?? 'dist');
  // The build script does nothing when the export is newer than every source, and rebuilds a
  // stale one, so a benchmark never measures an older app than the tree holds.
  execFileSync('bash', [path.join(ROOT, 'scripts/build-web.sh')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST_DIR: staticDir },
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), `caddora-bench-${options.name}-`));
  const server = await startServer({ port: 0, dataDir, reset: true, staticDir, enableAdmin: true });
  const browser = await chromium.launch({
    executablePath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-dev-shm-usage'],
  });
  try {
    await measure(browser, server, `http://localhost:${server.port}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
