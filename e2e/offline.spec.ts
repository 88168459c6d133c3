import type { Page } from '@playwright/test';

import { admin, expect, look, signIn, submitPassword, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Offline first in the web build: what the inbox and a chat showed comes back from the local
 * database after a reload with the server unreachable, beside the offline banner; a message
 * written then is sent once when the server returns; and after a sign-out the next user's first
 * paint shows none of the previous user's conversations.
 */

const CHAT = 'conv-004';
const ADMINS_OWN = 'conv-015';
const AGENTS_OWN = 'conv-006';

const ROW = '[data-testid^="conversation-row-"][role="button"]';

/**
 * A moment on the page's clock while the server is away: past the first retries of a failed
 * load (200, 400 and 800 ms after each other) and the socket's first new try (1 s).
 */
const A_MOMENT_MS = 1_500;
const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/** The test ids of the conversation rows drawn now, top to bottom. */
async function drawnRows(page: Page): Promise<string[]> {
  return page
    .locator(ROW)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/**
 * Notes the app's debug lines about read-cache writes that have committed, from the page's start
 * on: the app writes what it read to the device database without waiting for it, so only these
 * lines tell when a reload will find it there.
 */
function watchCacheWrites(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('inbox cache stored ')) lines.push(m.text());
  });
  return lines;
}

/** The most messages one committed thread write held, by those lines; 0 before any. */
function storedThreadMessages(lines: readonly string[]): number {
  const counts = lines.map((l) => /^inbox cache stored (\d+) messages of a thread$/.exec(l)?.[1]);
  return Math.max(0, ...counts.filter((n) => n !== undefined).map(Number));
}

/** The texts of the chat's bubbles, top to bottom. */
async function bubbleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="bubble-text"]')).map(
      (el) => el.textContent ?? '',
    ),
  );
}

test('with the server offline the inbox and a chat show from the cache; a message sent then arrives once', async ({
  page,
  request,
}) => {
  // Two reloads, a wait for the socket to come back and one for delivery on a loaded machine.
  test.setTimeout(150_000);
  await watchPage(page);
  const cacheWrites = watchCacheWrites(page);
  await signIn(page, 'admin@demo.test');
  await expect(row(page, CHAT)).toBeInViewport();
  const onlineRows = await drawnRows(page);
  await row(page, CHAT).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${CHAT}$`));
  await expect(page.getByTestId('chat-list')).toBeVisible();
  await expect.poll(() => bubbleTexts(page)).not.toEqual([]);
  const onlineBubbles = await bubbleTexts(page);
  // The thread is the only one opened in this fresh browser, so a committed thread write is its
  // page (the inbox's list, written before it, has committed by then: writes run in order).
  await expect
    .poll(() => storedThreadMessages(cacheWrites), { message: 'the chat stored on the device' })
    .toBeGreaterThanOrEqual(onlineBubbles.length);
  expect(cacheWrites.some((l) => / conversations$/.test(l))).toBe(true);

  await admin(request, 'put', '/faults', { offline: true });
  await page.goto('/inbox');
  const banner = page.getByTestId('inbox-offline-banner');
  const cachedInbox = async () => {
    await expect(row(page, CHAT)).toBeInViewport();
    await expect(banner.first()).toBeInViewport();
    await expect(page.getByTestId('inbox-failure')).toHaveCount(0);
    await expect(page.getByTestId('inbox-loading')).toHaveCount(0);
  };
  await cachedInbox();
  await aMomentLater(page, A_MOMENT_MS);
  await cachedInbox();
  const offlineRows = await drawnRows(page);
  expect(offlineRows.slice(0, 3)).toEqual(onlineRows.slice(0, 3));
  await look(page, 'offline-inbox-from-cache');

  await row(page, CHAT).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${CHAT}$`));
  const chatBanner = page.getByTestId('chat-screen').getByTestId('inbox-offline-banner');
  const cachedChat = async () => {
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await expect(chatBanner).toBeInViewport();
    await expect(page.getByTestId('chat-failure')).toHaveCount(0);
    expect(await bubbleTexts(page)).toEqual(onlineBubbles);
  };
  await cachedChat();
  await aMomentLater(page, A_MOMENT_MS);
  await cachedChat();
  await look(page, 'offline-chat-from-cache');

  const text = 'Written with the server offline';
  await page.getByTestId('composer-field').fill(text);
  await page.getByTestId('composer-send').click();
  const bubble = page.locator('[data-testid^="chat-item-message:"]', { hasText: text });
  await expect(bubble.getByTestId('bubble-status')).toHaveAttribute('aria-label', 'Sending');
  await look(page, 'offline-chat-pending');

  await admin(request, 'delete', '/faults');
  await expect(chatBanner).toHaveCount(0, { timeout: 30_000 });
  await expect(bubble.getByTestId('bubble-status')).toHaveAttribute(
    'aria-label',
    /Delivered|Read/,
    { timeout: 45_000 },
  );
  await expect(bubble).toBeInViewport();
  await aMomentLater(page, A_MOMENT_MS);
  await expect(bubble).toHaveCount(1);
  const stored = (await admin(request, 'get', `/conversations/${CHAT}/messages`)) as {
    body: string | null;
  }[];
  expect(stored.filter((m) => m.body === text)).toHaveLength(1);
  await look(page, 'offline-chat-delivered');
});

test("after a sign-out the next user's first paint shows none of the previous user's cached conversations", async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await expect(page.locator(ROW).first()).toBeInViewport();
  const adminRows = await drawnRows(page);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // From the first paint of the next start on, every conversation row ever drawn is noted.
  await page.addInitScript(() => {
    const w = window as unknown as { __rowsSeen: string[] };
    w.__rowsSeen = [];
    const note = () => {
      const rows = document.querySelectorAll('[data-testid^="conversation-row-"][role="button"]');
      for (const el of Array.from(rows)) {
        const id = el.getAttribute('data-testid') ?? '';
        if (!w.__rowsSeen.includes(id)) w.__rowsSeen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await submitPassword(page, 'agent@demo.test', 'demo-password');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(row(page, AGENTS_OWN)).toBeInViewport();
  await aMomentLater(page, 2_000);
  await expect(row(page, AGENTS_OWN)).toBeInViewport();
  await expect(row(page, ADMINS_OWN)).toHaveCount(0);

  const agentRows = await drawnRows(page);
  // The admin's first screen held rows the agent may not see: a leak would have drawn them.
  expect(adminRows.filter((id) => !agentRows.includes(id))).not.toEqual([]);
  const seen = await page.evaluate(
    () => (window as unknown as { __rowsSeen: string[] }).__rowsSeen,
  );
  expect(seen).not.toContain(`conversation-row-${ADMINS_OWN}`);
  // Every row drawn at any moment is one of the agent's own.
  expect(seen.filter((id) => !agentRows.includes(id))).toEqual([]);
  await look(page, 'offline-next-user-inbox');
});
