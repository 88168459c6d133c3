import { expect } from '@playwright/test';

import { admin, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * A chat opened on a conversation its business's list does not hold (past the list's first
 * hundred): it comes complete, with its title and the composer.
 */

test('a conversation past the loaded list opens complete, by its link', async ({
  page,
  request,
}) => {
  await watchPage(page);
  // 110 newer conversations push the seeded conv-015 out of the list's first hundred.
  await admin(request, 'post', '/conversations/bulk', { count: 110 });
  await signIn(page, 'admin@demo.test');
  await expect(page.getByTestId('inbox-cap-notice')).toHaveCount(1);

  await page.goto('/inbox/c/conv-015');
  const title = page.getByTestId('chat-title');
  await expect(title).toBeInViewport();
  await expect(title).toHaveText('Omar Ahmed');
  await expect(page.getByTestId('composer-field')).toBeInViewport();
  await aMomentLater(page, 1000);
  await expect(title).toHaveText('Omar Ahmed');
  await expect(page.getByTestId('composer-field')).toBeInViewport();
  await look(page, 'unlisted-chat');

  // It answers like any chat.
  await page.getByTestId('composer-field').fill('Found you past the list');
  await page.getByTestId('composer-field').press('Enter');
  await expect(
    page.getByTestId('bubble-text').filter({ hasText: 'Found you past the list' }),
  ).toBeInViewport();
});
