import { expect, type Page } from '@playwright/test';

import { admin, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Two tabs of the web app: one owns the device's database, the other says the app is open in
 * another tab and offers "Use here", which moves the database over; a message queued in the
 * first tab goes out once, from the second.
 */

const CHAT = 'conv-004';
const NOTICE = 'Caddora Companion is open in another tab.';

async function expectNotice(page: Page): Promise<void> {
  await expect(page.getByText(NOTICE)).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Use here' })).toBeInViewport();
  await aMomentLater(page, 500);
  await expect(page.getByText(NOTICE)).toBeInViewport();
}

test('a second tab offers "Use here"; the database moves, and a queued message goes out once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await expect(page.getByTestId(`conversation-row-${CHAT}`)).toBeInViewport();

  // Offline, a reply waits in the first tab's outbox.
  await page.goto(`/inbox/c/${CHAT}`);
  await expect(page.getByTestId('composer-field')).toBeVisible();
  await admin(request, 'put', '/faults', { offline: true });
  const text = 'Queued in the first tab';
  await page.getByTestId('composer-field').fill(text);
  await page.getByTestId('composer-field').press('Enter');
  await expect(page.getByTestId('bubble-text').filter({ hasText: text })).toBeInViewport();

  const second = await context.newPage();
  await watchPage(second);
  await second.goto('/inbox');
  await expectNotice(second);
  await expect(second.getByText('could not start')).toHaveCount(0);
  await look(second, 'two-tabs-notice', { beforeStart: true });

  await admin(request, 'delete', '/faults');
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(second.getByTestId(`conversation-row-${CHAT}`)).toBeInViewport({ timeout: 20_000 });
  // The first tab lost the database and says so.
  await expectNotice(page);

  // The reply queued in the first tab is sent once, from the second.
  await expect
    .poll(
      async () => {
        const messages = (await admin(request, 'get', `/conversations/${CHAT}/messages`)) as {
          body: string | null;
        }[];
        return messages.filter((m) => m.body === text).length;
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await aMomentLater(second, 2000);
  const after = (await admin(request, 'get', `/conversations/${CHAT}/messages`)) as {
    body: string | null;
  }[];
  expect(after.filter((m) => m.body === text)).toHaveLength(1);
  await look(second, 'two-tabs-moved');
});
