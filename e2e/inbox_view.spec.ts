import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, look, openLogin, SURFACE, test } from './helpers';
import { aMomentLater, framesLater, watchPage, wheelAndSettle } from './settle';

/**
 * What the inbox shows over time, in the web build against the local server: a conversation the
 * customer writes to lands in view at the top of the list, a reader further down keeps their
 * place and gets a "New messages" pill, the filtered empty state offers "Reset filters", and a
 * reload in dark mode never shows a white page.
 */

const list = (page: Page) => page.getByTestId('inbox-list');
const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/** Signs in the way a keyboard user does: Enter in the e-mail field moves to the password. */
async function signInByKeyboard(page: Page, email = 'admin@demo.test'): Promise<void> {
  await openLogin(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-email').press('Enter');
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(list(page)).toBeVisible();
  await expect(
    page.locator('[data-testid^="conversation-row-"][role="button"]').first(),
  ).toBeVisible();
}

/** The rows wholly inside the list's visible box, top to bottom, with their tops. */
async function rowsInView(page: Page): Promise<{ id: string; y: number }[]> {
  const frame = await list(page).boundingBox();
  if (!frame) return [];
  const found: { id: string; y: number }[] = [];
  for (const el of await page.locator('[data-testid^="conversation-row-"][role="button"]').all()) {
    const box = await el.boundingBox();
    const id = ((await el.getAttribute('data-testid')) ?? '').slice('conversation-row-'.length);
    if (box && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1) {
      found.push({ id, y: Math.round(box.y) });
    }
  }
  return found.sort((a, b) => a.y - b.y);
}

async function firstInView(page: Page): Promise<string | undefined> {
  return (await rowsInView(page))[0]?.id;
}

/** Scrolls the list the way a mouse wheel does, then lets it come to rest. */
async function wheel(page: Page, dy: number): Promise<void> {
  const frame = await list(page).boundingBox();
  if (!frame) throw new Error('no list on screen');
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await wheelAndSettle(list(page), dy);
}

/**
 * A moment on the page's clock: longer than the app's short timers that could still redraw the
 * list once it shows a change (a failed load is tried again after 200, 400 and 800 ms).
 */
const A_MOMENT_MS = 2_000;

async function customerWrites(request: APIRequestContext, id: string, text: string) {
  const res = await request.post(`/__admin/conversations/${id}/customer-messages`, {
    data: { text },
  });
  expect(res.ok(), `customer write to ${id}: ${res.status()}`).toBe(true);
}

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height;
}

test('at the top of the list, a conversation further down that the customer writes to shows first, in view', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signInByKeyboard(page);
  const top = (await rowsInView(page)).map((r) => r.id);
  // A conversation below the first screen: scroll down to find one, then back to the top.
  await wheel(page, 1600);
  const below = (await rowsInView(page)).map((r) => r.id).find((id) => !top.includes(id));
  expect(below, 'a row below the first screen').toBeTruthy();
  await wheel(page, -3000);
  await expect.poll(() => firstInView(page)).toBe(top[0]);
  await expect(row(page, below!)).not.toBeInViewport();

  await customerWrites(request, below!, 'Is the blue one still in stock?');
  await expect.poll(() => firstInView(page), { timeout: 10_000 }).toBe(below);
  await expect(row(page, below!)).toContainText('Is the blue one still in stock?');
  expect(await inViewport(page, row(page, below!))).toBe(true);
  await expect(page.getByTestId('inbox-new-messages')).toHaveCount(0);
  await look(page, 'inbox-view-new-row-at-top');
  // A moment later it is still there: nothing scrolls it away afterwards.
  await aMomentLater(page, A_MOMENT_MS);
  expect(await firstInView(page)).toBe(below);
  expect(await inViewport(page, row(page, below!))).toBe(true);
});

test('scrolled down, the reader keeps their place and a "New messages" pill leads back to the top', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signInByKeyboard(page);
  await wheel(page, 2600);
  const deep = (await rowsInView(page)).map((r) => r.id);
  await wheel(page, -1300);
  const reading = await rowsInView(page);
  const target = deep.find((id) => !reading.some((r) => r.id === id));
  expect(target, 'a row further down than the one being read').toBeTruthy();
  const anchor = reading[1];

  await customerWrites(request, target!, 'Any news on my order?');
  const pill = page.getByRole('button', { name: 'New messages' });
  await expect(pill).toBeVisible({ timeout: 10_000 });
  expect(await inViewport(page, pill)).toBe(true);
  // The row being read stays where it was, now and a moment later.
  const keptAt = async () => (await rowsInView(page)).find((r) => r.id === anchor.id)?.y;
  expect(Math.abs(((await keptAt()) ?? -1000) - anchor.y)).toBeLessThanOrEqual(2);
  await look(page, 'inbox-view-new-messages-pill');
  await aMomentLater(page, A_MOMENT_MS);
  expect(Math.abs(((await keptAt()) ?? -1000) - anchor.y)).toBeLessThanOrEqual(2);
  await expect(pill).toBeVisible();

  await pill.click();
  await expect.poll(() => firstInView(page)).toBe(target);
  await expect(pill).toHaveCount(0);
  await expect(row(page, target!)).toContainText('Any news on my order?');
  await aMomentLater(page, A_MOMENT_MS);
  expect(await firstInView(page)).toBe(target);
});

test('filters that find nothing say "No matches" with "Reset filters"; the sheet and states pass axe-core', async ({
  page,
}) => {
  await watchPage(page);
  await signInByKeyboard(page);
  await look(page, 'inbox-view-list');

  // One focus ring, drawn for keyboard focus.
  await page.getByRole('button', { name: 'Refresh' }).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await page
    .getByRole('button', { name: 'Refresh' })
    .evaluate((el) => getComputedStyle(el).outline);
  expect(ring).toMatch(/^rgb\(10, 71, 248\) solid 2px$/);

  await page.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet).toBeVisible();
  await page.getByTestId('filter-read-state').click();
  await expect(page.getByRole('listbox', { name: 'Read status' })).toBeVisible();
  await expect(page.getByRole('option', { name: 'All conversations' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByTestId('filter-read-state')).toHaveAttribute('aria-expanded', 'true');
  await look(page, 'inbox-view-filter-sheet');
  await page.getByRole('option', { name: 'All conversations' }).click();
  await page.getByTestId('filter-date-from-input').fill('2020-01-01');
  await page.getByTestId('filter-date-to-input').fill('2020-01-02');
  await page.getByTestId('filter-apply').click();

  await expect(page.getByText('No matches')).toBeVisible();
  await expect(page.getByText('No conversations yet')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Filters, 1 active' })).toBeVisible();
  const reset = page.getByRole('button', { name: 'Reset filters' });
  expect(await inViewport(page, reset)).toBe(true);
  await look(page, 'inbox-view-no-matches');
  // Past the search's debounce (300 ms) and a refetch it would start.
  await aMomentLater(page, 1_000);
  await expect(page.getByText('No matches')).toBeVisible();

  await reset.click();
  await expect(
    page.locator('[data-testid^="conversation-row-"][role="button"]').first(),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filters' })).toBeVisible();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);
});

test('a reload in dark mode paints no white page before the app', async ({ page }) => {
  await signInByKeyboard(page);
  // Every frame from the first: the colour behind the middle of the screen. The page keeps the
  // browser's own frames (no test clock), so each frame it paints is sampled.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __backgrounds: string[] }).__backgrounds = seen;
    const sample = () => {
      let el: Element | null =
        document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2) ??
        document.documentElement;
      let colour = 'rgba(0, 0, 0, 0)';
      while (el) {
        const c = getComputedStyle(el).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') {
          colour = c;
          break;
        }
        el = el.parentElement;
      }
      if (seen[seen.length - 1] !== colour) seen.push(colour);
      if (seen.length < 50) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  for (const how of ['device', 'stored'] as const) {
    if (how === 'device') {
      await page.emulateMedia({ colorScheme: 'dark' });
    } else {
      // The user chose Dark in the app; the device itself is light.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.evaluate(() =>
        localStorage.setItem('caddora_companion_secure:theme_mode', 'dark'),
      );
    }
    await page.reload();
    await expect(list(page)).toBeVisible();
    // Thirty frames more (half a second at 60 Hz) are sampled after the list shows.
    await framesLater(page, 30);
    const backgrounds = await page.evaluate(
      () => (window as unknown as { __backgrounds: string[] }).__backgrounds,
    );
    expect(backgrounds, `${how}: every colour behind the page while it loads`).not.toContain(
      SURFACE.light,
    );
    expect(backgrounds).toContain(SURFACE.dark);
  }
});
