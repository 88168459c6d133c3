import type { Page } from '@playwright/test';

import { expect, look, signIn, submitPassword, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Two users in turn in one running page: the admin searches and filters the inbox, signs out,
 * and the agent signs in without a reload. The agent sees their own inbox only — no row of the
 * admin's, no filter, no search — right away and a moment later.
 */

const ADMINS_OWN = 'conv-015';
const AGENTS_OWN = 'conv-006';

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

test("after a sign-out the next user sees none of the previous user's inbox", async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.getByTestId('inbox-filter-button').click();
  await page.getByTestId('filter-tag').click();
  await page.getByTestId('filter-tag-option-tag-vip').click();
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveText('1');
  await page.getByTestId('inbox-search-toggle').click();
  await page.getByTestId('inbox-search-field').fill('Omar');
  await expect(row(page, ADMINS_OWN)).toBeInViewport();
  await expect(row(page, 'conv-001')).toHaveCount(0);
  await look(page, 'user-switch-admin-filtered');

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The same page, not reloaded: the app keeps running between the two users.
  await submitPassword(page, 'agent@demo.test', 'demo-password');
  await expect(page).toHaveURL(/\/inbox$/);

  const agentSees = async () => {
    await expect(row(page, AGENTS_OWN)).toBeInViewport();
    await expect(row(page, ADMINS_OWN)).toHaveCount(0);
    await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);
    await expect(page.getByTestId('inbox-search-field')).toHaveCount(0);
  };
  await agentSees();
  // Past the search's debounce (300 ms) and the first retries of a load (200, 400, 800 ms), with
  // what they fetch answered: a late answer for the admin would land in that time.
  await aMomentLater(page, 2_000);
  await agentSees();
  await look(page, 'user-switch-agent-inbox');

  // The agent's filter sheet starts from the defaults, not from the admin's tag.
  await page.getByTestId('inbox-filter-button').click();
  await expect(page.getByTestId('filter-tag')).not.toContainText('VIP');
  await look(page, 'user-switch-agent-filters');
});
