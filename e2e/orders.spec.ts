import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Orders in the web build against the local server: the customer's "buy" taps fill the draft
 * (the cart badge counts them), the agent opens the order, adds a product from the picker, sets
 * a discount and places it; the receipt arrives in the chat and the draft is gone. A double tap
 * makes one order; a business without inventory says why it cannot take orders.
 */

const CONV = 'conv-001';
const DESK_CONV = 'conv-desk-01';
const DEMO_STORE = 'biz-demo-store';
const CHAT_DESK = 'biz-no-catalog';

async function customerBuys(request: APIRequestContext, productId: string): Promise<void> {
  const res = await request.post(`/__admin/conversations/${CONV}/customer-messages`, {
    data: { buy: productId },
  });
  expect(res.ok(), `buy ${productId}: ${res.status()} ${await res.text()}`).toBe(true);
}

/** The demo store's orders as the server holds them, through its API as the admin. */
async function ordersOnServer(request: APIRequestContext): Promise<{ id: string }[]> {
  const login = await request.post('/api/auth/login', {
    data: { email: 'admin@demo.test', password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const res = await request.get(`/api/businesses/${DEMO_STORE}/sales/orders`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { id: string }[] }).data;
}

async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.goto(`/inbox/c/${conversationId}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** The draft's item count on the cart, as the user sees it (hidden while the draft is empty). */
async function expectBadge(page: Page, count: number): Promise<void> {
  const badge = page.getByTestId('chat-cart-badge');
  if (count === 0) {
    await expect(badge).toHaveCount(0);
  } else {
    await expect(badge).toHaveText(String(count));
    await expect(badge).toBeInViewport();
  }
}

test('buy taps fill the cart; the order is placed with a picked product and a discount, and its receipt lands in the chat', async ({
  page,
  request,
}) => {
  // Seven screen states, each looked at in two themes with axe-core.
  test.setTimeout(180_000);
  const before = (await ordersOnServer(request)).length;
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, CONV);
  await expect(page.getByRole('button', { name: 'Order' })).toBeInViewport();
  await expectBadge(page, 0);

  await customerBuys(request, 'prod-tee');
  await expectBadge(page, 1);
  await customerBuys(request, 'prod-tee');
  await expectBadge(page, 2);
  await aMomentLater(page, 300);
  await expectBadge(page, 2);
  // Its name holds the count its badge shows.
  await expect(page.getByRole('button', { name: 'Order, 2 items', exact: true })).toBeInViewport();

  await page.getByTestId('chat-cart').click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${CONV}/order$`));
  const tee = page.getByTestId('order-line-var-tee-blue-m');
  await expect(tee.getByTestId('order-line-var-tee-blue-m-label')).toHaveText(
    'Classic Tee (Blue / M)',
  );
  await expect(tee.getByTestId('order-line-var-tee-blue-m-quantity')).toHaveText('2');
  await expect(tee).toBeInViewport();
  await expect(page.getByTestId('order-location-value')).toHaveText('Main Store');
  await expect(page.getByTestId('order-name')).not.toHaveValue('');
  await look(page, 'order-screen');

  await page.getByTestId('order-add-product').click();
  const picker = page.getByTestId('product-picker');
  await expect(picker).toBeInViewport();
  await expect(page.getByTestId('product-picker-search')).toBeFocused();
  await expect(page.getByTestId('product-row-prod-tee')).toBeVisible();
  await look(page, 'product-picker');
  await page.getByTestId('product-picker-search').fill('mug');
  await expect(page.getByTestId('product-row-prod-tee')).toHaveCount(0);
  const mug = page.getByTestId('product-row-prod-mug');
  await expect(mug).toContainText('8.00');
  await look(page, 'product-picker-search');
  await mug.click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('order-line-var-mug-default-label')).toHaveText('Enamel Mug');

  await page.getByTestId('order-discount').fill('5');
  await expect(page.getByTestId('order-subtotal-amount')).toHaveText('33.00');
  await expect(page.getByTestId('order-discount-row-amount')).toHaveText('-5.00');
  await expect(page.getByTestId('order-total-amount')).toHaveText('28.00');
  const place = page.getByTestId('order-place');
  await place.scrollIntoViewIfNeeded();
  await expect(place).toHaveText('Place order · 28.00');
  await expect(place).toBeInViewport();
  await look(page, 'order-filled');

  // Two quick taps: the second finds the button busy, and the server makes one order.
  await place.dblclick();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${CONV}$`));
  await expect(page.getByTestId('snack-bar')).toHaveText('Order placed');
  const receipt = page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ hasText: 'Order confirmed' });
  await expect(receipt).toHaveCount(1);
  await expect(receipt).toContainText('Classic Tee (Blue / M) x2 — 25.00');
  await expect(receipt).toContainText('Enamel Mug x1 — 8.00');
  await expect(receipt).toContainText('Discount: -5.00');
  await expect(receipt).toContainText('Total: 28.00');
  await expect(receipt).toBeInViewport();
  await expectBadge(page, 0);
  await look(page, 'order-placed-chat');
  await aMomentLater(page, 500);
  await expect(receipt).toHaveCount(1);
  await expectBadge(page, 0);
  expect((await ordersOnServer(request)).length).toBe(before + 1);

  // The draft is gone on the server too: a fresh start shows an empty order.
  await page.goto(`/inbox/c/${CONV}/order`);
  await expect(page.getByTestId('order-no-items')).toBeInViewport();
  await expect(page.getByTestId('order-place')).toBeDisabled();
});

test('a business without inventory says orders cannot be placed; its picker says the catalog is not in the plan', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.getByTestId('tab-business').click();
  await page.getByTestId(`business-row-${CHAT_DESK}`).click();
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId(`conversation-row-${DESK_CONV}`).click();
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await page.getByTestId('chat-cart').click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${DESK_CONV}/order$`));
  const notice = page.getByText('Inventory is not in your plan, so orders cannot be placed.');
  await expect(notice).toBeInViewport();
  await expect(page.getByTestId('order-place')).toBeDisabled();
  await aMomentLater(page, 300);
  await expect(notice).toBeInViewport();
  await look(page, 'order-no-inventory');

  await page.getByTestId('order-add-product').click();
  await expect(page.getByTestId('product-picker-error')).toHaveText(
    'The catalog is not in your plan.',
  );
  await expect(page.getByTestId('product-picker-error')).toBeInViewport();
  await look(page, 'product-picker-not-in-plan');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('product-picker')).toHaveCount(0);
  await expect(notice).toBeInViewport();
});
