import { expect, test } from '@playwright/test';

import { rootBackground, shot, signIn } from './helpers';

const DARK_SURFACE = 'rgb(15, 23, 43)';

test('switching the business', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await page.getByTestId('tab-business').click();
  const rows = page.locator('[data-testid^="business-row-"]');
  await expect(rows).toHaveCount(3);
  const current = rows.filter({ hasText: 'Current business' });
  await expect(current).toHaveCount(1);
  const currentId = await current.getAttribute('data-testid');
  const other = rows.filter({ hasNotText: 'Current business' }).first();
  const otherId = await other.getAttribute('data-testid');
  expect(otherId).not.toBe(currentId);

  await other.click();
  await expect(page).toHaveURL(/\/inbox$/);
  await page.getByTestId('tab-business').click();
  await expect(page.getByTestId(otherId!)).toContainText('Current business');
  await expect(page.getByTestId(currentId!)).not.toContainText('Current business');
  await shot(page, 'business-switched');

  // The choice is the user's default on the server: it holds after a reload.
  await page.reload();
  await expect(page.getByTestId(otherId!)).toContainText('Current business');
});

test('an account without businesses sees "No businesses"', async ({ page }) => {
  await signIn(page, 'nobiz@demo.test');
  await page.getByTestId('tab-business').click();
  await expect(page.getByText('No businesses')).toBeVisible();
  await expect(page.getByText('This account cannot access any business.')).toBeVisible();
  await shot(page, 'business-empty');
});

test('choosing "Dark" switches the app at once and is kept after a reload', async ({ page }) => {
  await signIn(page, 'nobiz@demo.test');
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-appearance')).toContainText('System');
  expect(await rootBackground(page)).not.toBe(DARK_SURFACE);

  await page.getByTestId('profile-appearance').click();
  await expect(page.getByTestId('appearance-dialog')).toBeVisible();
  await shot(page, 'appearance-dialog');
  await page.getByTestId('appearance-dark').click();
  await expect(page.getByTestId('appearance-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-appearance')).toContainText('Dark');
  await expect.poll(() => rootBackground(page)).toBe(DARK_SURFACE);
  await shot(page, 'profile-dark');

  await page.reload();
  await expect(page.getByTestId('profile-appearance')).toContainText('Dark');
  await expect.poll(() => rootBackground(page)).toBe(DARK_SURFACE);
});
