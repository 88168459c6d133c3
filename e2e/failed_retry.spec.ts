/*
 * Drives a failed message through "Retry" in the browser and checks both sides: the failure line
 * must go and stay gone on the page, and the status the server stores must no longer be "failed".
 */
import { expect } from '@playwright/test';

import { admin, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * A failed message the outbox does not hold (the seeded one of conv-013, sent before this
 * device): its line offers "Retry" only, and "Retry" asks the server to send it again.
 */

const CONV = 'conv-013';
/**
 * Picks the message twice: as a substring of the bubble's text on the page, and by exact equality
 * with the stored body.
 */
const TEXT = 'Buy two and get 10% off the second one.';

test('a failed message sent before this device retries through the server; there is nothing to discard', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.goto(`/inbox/c/${CONV}`);
  const bubble = page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ has: page.getByTestId('bubble-text').filter({ hasText: TEXT }) });
  const line = bubble.getByTestId('chat-failed-line');
  await expect(line).toBeInViewport();
  await expect(line).toContainText('Message undeliverable (131026)');
  await expect(line.getByRole('button', { name: 'Retry' })).toBeInViewport();
  // A count of 0 also holds before the line is drawn, so this comes after "Retry" has been seen.
  await expect(line.getByRole('button', { name: 'Discard' })).toHaveCount(0);
  await look(page, 'failed-retry-line');

  await line.getByRole('button', { name: 'Retry' }).click();
  await expect(line).toHaveCount(0);
  await expect(bubble.getByTestId('bubble-status')).not.toHaveAttribute('aria-label', /failed/i);
  // The line could return if the resend failed a little later, so its absence is checked again
  // after a wait.
  await aMomentLater(page, 1000);
  await expect(line).toHaveCount(0);
  const stored = (await admin(request, 'get', `/conversations/${CONV}/messages`)) as {
    body: string | null;
    status: string;
  }[];
  expect(stored.filter((m) => m.body === TEXT).map((m) => m.status)).not.toContain('failed');
  await look(page, 'failed-retry-sent');
});
