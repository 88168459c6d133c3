import { expect, type Page } from '@playwright/test';

import { look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * The chat by keyboard: opening it from a row puts focus on its newest message, and Tab walks
 * the messages in reading order, oldest to newest, then on to the composer.
 */

const CHAT = 'conv-004';
const OLDEST = 'What are your opening hours on Saturday?';
const MIDDLE = 'We are open 10:00 to 18:00 on Saturdays.';
const NEWEST = 'Great, see you then!';

/** The message focus is on, by its text; the test id of anything else. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null) return 'nothing';
    if (el.getAttribute('data-testid') === 'chat-message-gestures') {
      return el.querySelector('[data-testid="bubble-text"]')?.textContent ?? '';
    }
    return el.getAttribute('data-testid') ?? el.tagName;
  });
}

test('opening a chat puts focus in the thread; Tab follows reading order', async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.getByTestId(`conversation-row-${CHAT}`).click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  await expect.poll(() => focused(page)).toContain(NEWEST);
  await expect(page.locator(':focus')).toBeInViewport();
  await aMomentLater(page, 500);
  expect(await focused(page)).toContain(NEWEST);
  await look(page, 'chat-keyboard-focus');

  // From the newest message on to the composer, and back.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toContain('composer-attach');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toContain(NEWEST);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toContain(MIDDLE);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toContain(OLDEST);

  // From the title bar into the thread: the oldest first, then down.
  await page.getByTestId('chat-cart').focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toContain(OLDEST);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toContain(MIDDLE);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toContain(NEWEST);
  await expect(page.locator(':focus')).toBeInViewport();
});
