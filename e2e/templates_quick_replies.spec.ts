import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Templates and quick replies in the web build against the local server: a template with two
 * variables sent from a conversation whose reply window has closed, and a quick reply picked
 * after typing "/". Both are reached by keyboard as well as by pointer, close with Escape, and
 * queue exactly one message however quickly they are pressed twice.
 */

type StoredMessage = { body: string | null; type: string; template_name: string | null };

async function storedWithBody(
  request: APIRequestContext,
  conversationId: string,
  body: string,
): Promise<StoredMessage[]> {
  const res = await request.get(`/__admin/conversations/${conversationId}/messages`);
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: StoredMessage[] };
  return data.filter((m) => m.body === body);
}

/** The thread's bubbles whose text is `text`. */
function bubblesWith(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ has: page.getByTestId('bubble-text').filter({ hasText: text }) });
}

async function inViewport(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  expect(box !== null && vp !== null && box.y >= 0 && box.y + box.height <= vp.height).toBe(true);
}

/**
 * A moment after a message went out, on the page's clock: a second message from the double press
 * would have been sent and echoed by then, with its requests answered.
 */
const SENT_MOMENT_MS = 600;

async function openChatByLink(page: Page, conversationId: string): Promise<void> {
  await page.goto(`/inbox/c/${conversationId}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

test('a template with two variables goes out from a closed window, rendered, with its badge', async ({
  page,
  request,
}) => {
  // Five screen states, each looked at in two themes with axe-core.
  test.slow();
  const rendered = 'Hi Bruno, your order A-17 is ready for pickup.';
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-002');
  const notice = page.getByTestId('composer-window-closed');
  await expect(notice).toContainText('Send a template to reach this contact again.');

  // By keyboard: the notice's button opens the sheet, Escape closes it.
  const open = page.getByTestId('composer-templates');
  await open.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('template-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Templates' })).toBeVisible();
  await expect(page.getByTestId('template-sheet-window-closed')).toHaveText('Window closed');
  const entry = page.getByTestId('template-order_ready-en_US');
  await expect(entry).toContainText('Hi {{1}}, your order {{2}} is ready for pickup.');
  await expect(entry).toContainText('en_US · 2 variable(s)');
  await expect(page.getByTestId('template-new_arrivals-en_US')).toContainText('en_US');
  await inViewport(page, entry);
  await look(page, 'templates-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await open.click();
  await entry.click();
  const variables = page.getByTestId('variables-sheet');
  await expect(variables).toBeVisible();
  const preview = page.getByTestId('variables-preview');
  await expect(preview).toHaveText('Hi {{1}}, your order {{2}} is ready for pickup.');
  const send = page.getByTestId('variables-send');
  await expect(send).toBeDisabled();
  await look(page, 'templates-variables-empty');

  // Escape leaves the variables sheet only; the list is back for another pick.
  await page.keyboard.press('Escape');
  await expect(variables).toHaveCount(0);
  await expect(sheet).toBeVisible();
  // Past the variables sheet's slide out (160 ms): the list stays.
  await aMomentLater(page, 300);
  await expect(sheet).toBeVisible();
  await entry.press('Enter');
  await expect(variables).toBeVisible();

  await page.getByLabel('Variable {{1}}').fill('Bruno');
  await page.getByLabel('Variable {{2}}').fill('   ');
  await expect(preview).toHaveText('Hi Bruno, your order {{2}} is ready for pickup.');
  await expect(send).toBeDisabled();
  await page.getByLabel('Variable {{2}}').fill('A-17');
  await expect(preview).toHaveText(rendered);
  await expect(send).toBeEnabled();
  await look(page, 'templates-variables-filled');

  await send.dblclick();
  await expect(variables).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  const bubble = bubblesWith(page, rendered);
  await expect(bubble).toHaveCount(1);
  // The server's message replaces the pending one in place and names the template.
  await expect(bubble.getByText('Template · order_ready')).toBeVisible({ timeout: 15_000 });
  await inViewport(page, bubble);
  await look(page, 'templates-sent');
  await aMomentLater(page, SENT_MOMENT_MS);
  await expect(bubble).toHaveCount(1);
  await expect(bubble.getByText('Template · order_ready')).toBeVisible();
  const stored = await storedWithBody(request, 'conv-002', rendered);
  expect(stored.map((m) => [m.type, m.template_name])).toEqual([['template', 'order_ready']]);
});

test('"/" opens the quick replies; a picked one is sent at once, trimmed, once', async ({
  page,
  request,
}) => {
  test.slow();
  const thanks = 'Thank you for your order! 🙏';
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-004');
  const field = page.getByTestId('composer-field');
  await field.fill('/');
  const popup = page.getByTestId('quick-replies-popup');
  await expect(popup).toBeVisible();
  await expect(popup.getByText('QUICK REPLIES')).toBeVisible();
  await expect(popup.getByRole('option')).toHaveCount(5);
  await inViewport(page, popup);
  await look(page, 'quick-replies-all');

  await field.fill('/SHIP');
  await expect(popup.getByRole('option')).toHaveCount(1);
  await expect(popup.getByRole('option')).toContainText('Shipping times');
  await field.fill('');
  await expect(popup).toHaveCount(0);

  // Picked by pointer, twice in a row: one message, trimmed.
  await field.fill('/thank');
  const entry = page.getByTestId('quick-reply-qr-thanks');
  await expect(entry).toBeVisible();
  await look(page, 'quick-replies-filtered');
  await entry.dblclick();
  await expect(field).toHaveValue('');
  await expect(popup).toHaveCount(0);
  const bubble = bubblesWith(page, thanks);
  await expect(bubble).toHaveCount(1);
  await expect(bubble.getByTestId('bubble-status')).toHaveAttribute(
    'aria-label',
    /Sent|Delivered|Read/,
    {
      timeout: 15_000,
    },
  );
  await inViewport(page, bubble);
  await aMomentLater(page, SENT_MOMENT_MS);
  await expect(bubble).toHaveCount(1);
  expect(await storedWithBody(request, 'conv-004', thanks)).toHaveLength(1);
  await look(page, 'quick-replies-sent');

  // By keyboard: the entries come before the field, so Shift+Tab reaches them.
  await field.fill('/hours');
  const hours = page.getByTestId('quick-reply-qr-hours');
  await expect(hours).toBeVisible();
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(hours).toBeFocused();
  await page.keyboard.press('Enter');
  const hoursText = 'We are open Monday to Saturday, 10:00 to 18:00.';
  await expect(bubblesWith(page, hoursText)).toHaveCount(1);
  await expect(field).toHaveValue('');
});
