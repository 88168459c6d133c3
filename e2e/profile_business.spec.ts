/*
 * Checks the business picker and the appearance setting through the page, with each test signing
 * in for itself. The two tests that change something check the result at once and again after a
 * reload, which drops whatever the page held only in memory. The account with no businesses covers
 * the empty list, and also serves the appearance test, which needs no business data.
 */
import { expect, look, rootBackground, signIn, SURFACE, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

test('switching the business', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await page.getByTestId('tab-business').click();
  const rows = page.locator('[data-testid^="business-row-"]');
  await expect(rows).toHaveCount(3);
  const current = rows.filter({ hasText: 'Current business' });
  await expect(current).toHaveCount(1);
  await expect(current).toBeInViewport();
  // Locators are looked up afresh on each use, so after the switch `current` would match the newly
  // chosen row. The ids read here keep hold of the same two rows.
  const currentId = await current.getAttribute('data-testid');
  const other = rows.filter({ hasNotText: 'Current business' }).first();
  const otherId = await other.getAttribute('data-testid');
  expect(otherId).not.toBe(currentId);
  await look(page, 'business-list');

  await other.click();
  // Choosing a row leaves the list for the inbox, so the tab has to be opened again to see which
  // row is marked.
  await expect(page).toHaveURL(/\/inbox$/);
  await page.getByTestId('tab-business').click();
  await expect(page.getByTestId(otherId!)).toContainText('Current business');
  await expect(page.getByTestId(currentId!)).not.toContainText('Current business');
  await look(page, 'business-switched');

  // The choice is the user's default on the server: it holds after a reload.
  await page.reload();
  await expect(page.getByTestId(otherId!)).toContainText('Current business');
  await expect(page.getByTestId(otherId!)).toBeInViewport();
});

test('an account without businesses sees "No businesses"', async ({ page }) => {
  await signIn(page, 'nobiz@demo.test');
  await page.getByTestId('tab-business').click();
  await expect(page.getByText('No businesses')).toBeInViewport();
  await expect(page.getByText('This account cannot access any business.')).toBeInViewport();
  await look(page, 'business-empty');
});

test('choosing "Dark" switches the app at once and is kept after a reload', async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'nobiz@demo.test');
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-appearance')).toContainText('System');
  // Under "System" the app follows the browser's colour scheme, which Playwright sets to light by
  // default.
  expect(await rootBackground(page)).toBe(SURFACE.light);

  await page.getByTestId('profile-appearance').click();
  await expect(page.getByTestId('appearance-dialog')).toBeInViewport();
  await look(page, 'appearance-dialog');
  await page.getByTestId('appearance-dark').click();
  await expect(page.getByTestId('appearance-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-appearance')).toContainText('Dark');
  // Polled, since the background may still be blending when the label already says "Dark".
  await expect.poll(() => rootBackground(page)).toBe(SURFACE.dark);
  await look(page, 'profile-dark', { schemes: ['dark'] });
  // The look leaves the browser asking for light; the user chose dark, so dark it stays, also
  // once a blend to the browser's theme (200 ms) would have ended.
  await aMomentLater(page, 500);
  // Read once, not polled: a poll would also pass if the page had turned light and came back.
  expect(await rootBackground(page)).toBe(SURFACE.dark);

  await page.reload();
  await expect(page.getByTestId('profile-appearance')).toContainText('Dark');
  await expect.poll(() => rootBackground(page)).toBe(SURFACE.dark);
});
