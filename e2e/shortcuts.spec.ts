import type { Locator, Page } from '@playwright/test';

import { expect, look, pathOf, signIn, test } from './helpers';

/**
 * The keyboard shortcuts at a desk, in the web build against the local server: Alt+↓ / Alt+↑
 * walk the inbox's list as shown (the chat's title and the selected row follow), "/" focuses the
 * search, "r" the message field, Escape leaves a field and then closes the chat, "?" lists the
 * shortcuts, whose switch turns the single keys off. And on a phone-sized window the same walk
 * opens the chats on top of the list.
 */

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/** Ids of the first rows on screen, top to bottom (the list recycles cells: DOM order is not it). */
async function firstRowIds(page: Page, count: number): Promise<string[]> {
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  const rows = page.locator('[data-testid^="conversation-row-"][role="button"]');
  await expect(rows.first()).toBeVisible();
  const found: { id: string; y: number }[] = [];
  for (const el of await rows.all()) {
    const id = (await el.getAttribute('data-testid')) ?? '';
    const box = await el.boundingBox();
    if (box) found.push({ id: id.slice('conversation-row-'.length), y: box.y });
  }
  return found
    .sort((a, b) => a.y - b.y)
    .map((f) => f.id)
    .slice(0, count);
}

/** Signed in on a window of this size: the first two rows of the inbox and their titles. */
async function inboxAt(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await signIn(page, 'admin@demo.test');
  const [first, second] = await firstRowIds(page, 2);
  const titleOf = async (id: string) =>
    (await row(page, id).getByTestId(`conversation-row-${id}-title`).textContent()) ?? '';
  return { first, second, firstTitle: await titleOf(first), secondTitle: await titleOf(second) };
}

/** Fully inside the viewport. */
async function inViewport(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  expect(box, 'drawn').not.toBeNull();
  if (box === null || vp === null) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(vp.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(vp.height + 0.5);
}

/** The chat of `id` is open: its URL, its title (the row's), in view. */
async function expectChat(page: Page, id: string, title: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${id}$`));
  await expect(page.getByTestId('chat-title')).toHaveText(title);
  await inViewport(page, page.getByTestId('chat-title'));
}

/** Whether the focus is in the element of this test id. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

test('at a desk, the keys walk the list, focus the search and the message field, and close', async ({
  page,
}) => {
  test.slow();
  const { first, second, firstTitle, secondTitle } = await inboxAt(page, WIDE);

  // From the list alone, Alt+↓ opens the first row; again, the next; Alt+↑ goes back up.
  await page.keyboard.press('Alt+ArrowDown');
  await expectChat(page, first, firstTitle);
  await expect(row(page, first)).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Alt+ArrowDown');
  await expectChat(page, second, secondTitle);
  await expect(row(page, second)).toHaveAttribute('aria-current', 'true');
  await expect(row(page, first)).not.toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('Alt+ArrowUp');
  await expectChat(page, first, firstTitle);
  // The top of the list: nothing above the first row.
  await page.keyboard.press('Alt+ArrowUp');
  await expectChat(page, first, firstTitle);

  // "r" puts the focus in the message field, where letters are typed, not taken as keys.
  const field = page.getByTestId('composer-field');
  await page.keyboard.press('r');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-keyshortcuts', 'r');
  await page.keyboard.type('r/?');
  await expect(field).toHaveValue('r/?');
  await expect(page.getByTestId('shortcut-list')).toHaveCount(0);
  await inViewport(page, field);

  // Escape leaves the field first (the text stays), then closes the chat back to the list.
  await page.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${first}$`));
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('chat-title')).toHaveCount(0);

  // "/" opens the list's search and focuses it.
  await page.keyboard.press('/');
  const search = page.getByTestId('inbox-search-field');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('');
  await inViewport(page, search);
  await expect(search).toHaveAttribute('aria-keyshortcuts', '/');
  await page.keyboard.press('Escape');
  await expect(search).toHaveCount(0);
  expect(await focusedTestId(page)).not.toBe('inbox-search-field');

  // "?" shows the list of shortcuts; Escape closes it (and only it).
  await row(page, second).click();
  await expectChat(page, second, secondTitle);
  await page.keyboard.press('?');
  const list = page.getByTestId('shortcut-list');
  await expect(list).toBeVisible();
  await inViewport(page, list);
  for (const label of ['Next conversation', 'Previous conversation', 'Search conversations']) {
    await expect(list.getByText(label)).toBeVisible();
  }
  await look(page, 'shortcuts-list-wide');
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expectChat(page, second, secondTitle);

  // The switch turns the single keys off: "?" and "r" do nothing then, Alt+↓ still works.
  await page.keyboard.press('?');
  const toggle = page.getByRole('switch', { name: /Single-key shortcuts/ });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(list.getByText('Reply in the open conversation (off)')).toBeVisible();
  await look(page, 'shortcuts-list-single-keys-off', { schemes: ['light'] });
  await page.getByTestId('shortcut-list-close').click();
  await expect(list).toHaveCount(0);
  await page.keyboard.press('r');
  await page.keyboard.press('?');
  await expect(field).not.toBeFocused();
  await expect(list).toHaveCount(0);
  await expect(field).not.toHaveAttribute('aria-keyshortcuts', /.+/);

  // Kept for the next visit; turned on again from the profile's entry.
  await page.reload();
  await expectChat(page, second, secondTitle);
  await page.keyboard.press('?');
  await expect(list).toHaveCount(0);
  await page.getByTestId('tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByTestId('profile-shortcuts').click();
  await expect(list).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await page.getByTestId('shortcut-list-close').click();

  // From the profile, "/" opens the inbox and focuses its search.
  await page.keyboard.press('/');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('inbox-search-field')).toBeFocused();
  expect(pathOf(page)).toBe('/inbox');
});

test('on a phone-sized window the keys open the chats on top of the list and back', async ({
  page,
}) => {
  const { first, second, firstTitle, secondTitle } = await inboxAt(page, PHONE);

  await page.keyboard.press('Alt+ArrowDown');
  await expectChat(page, first, firstTitle);
  await page.keyboard.press('Alt+ArrowDown');
  await expectChat(page, second, secondTitle);
  await expect(page.getByTestId('inbox-list')).not.toBeVisible();

  // "/" on a chat goes back to the list and focuses its search.
  await page.keyboard.press('/');
  await expect(page).toHaveURL(/\/inbox$/);
  const search = page.getByTestId('inbox-search-field');
  await expect(search).toBeFocused();
  await inViewport(page, search);
  await page.keyboard.press('Escape');

  // Escape closes a chat back to the list.
  await row(page, first).click();
  await expectChat(page, first, firstTitle);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/inbox$/);
  await inViewport(page, row(page, first));
});
