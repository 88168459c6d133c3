/*
 * Signs in through the login form in each test, puts the inbox into one state and checks it by
 * test id or visible text, mostly ending with `look`. Most tests first wait for the row of
 * `conv-001`, the sign that the seeded list has loaded, before they act. Changes come either from
 * the page's own controls or from `admin` calls, which alter the server behind the open page so
 * that the page has to react by itself. The imported `test` resets the server before each test, so
 * messages and faults made here need no undoing at the end.
 */
import type { Page } from '@playwright/test';

import { admin, expect, look, test } from './helpers';

/**
 * The inbox in the web build against the local server: the seeded list with its badges and
 * chips, search, filters, a customer writing, the socket going down and the plan without inbox.
 * Every state is looked at in the light and the dark theme.
 */

const PASSWORD = 'demo-password';
const NO_INBOX = 'biz-no-inbox';

/**
 * Returns right after the click without waiting for a screen, so the caller must wait for what its
 * account should see: a row for the admin, "No businesses" for the account that has none.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

/**
 * A string test id matches in full, so this finds the row itself and not its parts, such as
 * `conversation-row-conv-001-unread`.
 */
const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/** Ids of the rows on screen, top to bottom (the list recycles cells, so DOM order is not it). */
async function visibleRowIds(page: Page): Promise<string[]> {
  // The parts of a row share its test id prefix; the role narrows the match to the rows.
  const rows = page.locator('[data-testid^="conversation-row-"][role="button"]');
  const found: { id: string; y: number }[] = [];
  // `all()` takes the rows present at this moment and does not wait for more, so a caller
  // expecting a change has to poll.
  for (const el of await rows.all()) {
    const id = (await el.getAttribute('data-testid')) ?? '';
    const box = await el.boundingBox();
    // An element that is not visible has no box and is left out.
    if (box) found.push({ id: id.slice('conversation-row-'.length), y: box.y });
  }
  // With conv-002 at y 300 and conv-005 at y 120, the result is conv-005, then conv-002.
  return found.sort((a, b) => a.y - b.y).map((f) => f.id);
}

/** Starts recording every text the offline banner shows, in order. */
async function recordBanner(page: Page): Promise<() => Promise<string[]>> {
  // The record lives on the page's `window`, so a reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __banner: string[] };
    w.__banner = [];
    // A missing banner reads as an empty string, so its removal is recorded too. Mutations
    // elsewhere in the page also call this; comparing with the last entry keeps them from adding
    // repeats.
    const note = () => {
      const el = document.querySelector('[data-testid="inbox-offline-banner"]');
      const text = el?.textContent ?? '';
      if (w.__banner[w.__banner.length - 1] !== text) w.__banner.push(text);
    };
    // The body is watched because the banner element comes and goes; `characterData` catches its
    // text being changed in place.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __banner: string[] }).__banner);
}

test('the seeded inbox shows its rows with window badges, chips and unread pills', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  await expect(row(page, 'conv-001')).toBeVisible();
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0);
  // Amara Okafor wrote twice on WhatsApp in the last day.
  await expect(page.getByTestId('conversation-row-conv-001-unread')).toHaveText('2');
  // The time left runs down with the clock, so only its form is checked: "5h 12m" or "45m".
  await expect(page.getByTestId('conversation-row-conv-001-window')).toHaveText(
    /^\d+h \d+m$|^\d+m$/,
  );
  await expect(page.getByTestId('conversation-row-conv-001-avatar-badge-whatsapp')).toBeVisible();
  await expect(page.locator('[data-testid$="-assignment"]').first()).toBeVisible();
  await look(page, 'inbox-list');
});

test('a search that finds nothing says "No matches"; closing it shows the list again', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await page.getByTestId('inbox-search-toggle').click();
  const field = page.getByTestId('inbox-search-field');
  await expect(field).toBeFocused();
  await field.fill('zz-no-such-chat-zz');
  await expect(page.getByText('No matches')).toBeVisible();
  await expect(page.getByText('Try a different search term.')).toBeVisible();
  await look(page, 'inbox-no-matches');
  await page.getByTestId('inbox-search-toggle').click();
  // Closing must remove the field from the page, not just hide it.
  await expect(field).toHaveCount(0);
  await expect(row(page, 'conv-001')).toBeVisible();
});

test('a channel and a tag filter narrow the list and the badge counts 2', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);

  await page.getByTestId('inbox-filter-button').click();
  await expect(page.getByText('Filters', { exact: true })).toBeVisible();
  await look(page, 'inbox-filter-sheet');
  await page.getByTestId('filter-channel').click();
  await page.getByTestId('filter-channel-option-whatsapp').click();
  await page.getByTestId('filter-tag').click();
  await page.getByTestId('filter-tag-option-tag-lead').click();
  await page.getByTestId('filter-apply').click();

  await expect(page.getByTestId('inbox-filter-badge')).toHaveText('2');
  await expect(row(page, 'conv-001')).toBeVisible();
  // Every row left is a WhatsApp conversation.
  const badges = page.locator('[data-testid$="-avatar-badge-whatsapp"]');
  const others = page.locator(
    '[data-testid$="-avatar-badge-facebook"], [data-testid$="-avatar-badge-instagram"], [data-testid$="-avatar-badge-email"]',
  );
  // Waiting for one WhatsApp badge first keeps an empty list from passing the check for no other
  // channels.
  await expect(badges.first()).toBeVisible();
  await expect(others).toHaveCount(0);
  await look(page, 'inbox-filtered');

  // The sheet can be dragged up from 70 % towards 95 % of the screen.
  await page.getByTestId('inbox-filter-button').click();
  const sheet = page.getByTestId('filter-sheet');
  const before = (await sheet.boundingBox())?.height ?? 0;
  const handle = (await page.getByTestId('filter-sheet-drag').boundingBox())!;
  // Grabs the handle 10 px below its top edge; the pointer then travels 210 px up, to 200 px above
  // that edge, in small steps that the page sees as a continuous drag.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 60, { steps: 8 });
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 200, { steps: 8 });
  await page.mouse.up();
  const viewport = page.viewportSize()!;
  // A precision of -1 allows a difference below 5 px: in a viewport 800 px high, the sheet must
  // start within 5 px of 560 and end within 5 px of 760.
  expect(before).toBeCloseTo(viewport.height * 0.7, -1);
  await expect
    .poll(async () => (await sheet.boundingBox())?.height ?? 0)
    .toBeCloseTo(viewport.height * 0.95, -1);

  // "Reset" in the sheet brings every conversation back.
  await page.getByTestId('filter-reset').click();
  // The badge is checked only once the reset has been applied.
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);
});

test('a "To" date from the browser\'s date input counts 1 on the badge; clearing removes it', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await page.getByTestId('inbox-filter-button').click();
  const to = page.getByTestId('filter-date-to-input');
  await to.scrollIntoViewIfNeeded();
  const latest = new Date(Date.now() + 24 * 60 * 60 * 1000);
  // Uses the local calendar day, since `toISOString` would give the UTC day, which can differ near
  // midnight. Months count from 0, so 7 March 2025 has month 2 and becomes "2025-03-07".
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(to).toHaveAttribute('min', '2020-01-01');
  await expect(to).toHaveAttribute('max', ymd(latest));
  await to.fill('2025-03-07');
  await expect(page.getByTestId('filter-date-to')).toHaveText('2025-03-07');
  // Setting one end of the range leaves the other showing its label, and the badge below counts
  // the single date as one filter.
  await expect(page.getByTestId('filter-date-from')).toHaveText('From');
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveText('1');

  await page.getByTestId('inbox-filter-button').click();
  await page.getByTestId('filter-date-clear').click();
  await expect(page.getByTestId('filter-date-to')).toHaveText('To');
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);
  await expect(row(page, 'conv-001')).toBeVisible();
});

test('a customer writing moves the conversation to the top with its pill, without a reload', async ({
  page,
  request,
}) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0);
  // Recording starts after sign-in, so the navigation to the inbox is not in it and the list must
  // still be empty at the end.
  const navigations: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations.push(f.url());
  });

  await admin(request, 'post', '/conversations/conv-005/customer-messages', {
    text: 'Is the blue one back in stock?',
  });
  await expect(row(page, 'conv-005')).toBeVisible();
  await expect(page.getByTestId('conversation-row-conv-005-preview')).toHaveText(
    'Is the blue one back in stock?',
  );
  await expect(page.getByTestId('conversation-row-conv-005-unread')).toBeVisible();
  // Polls because the row may show its new text before it has moved to the top.
  await expect.poll(async () => (await visibleRowIds(page))[0]).toBe('conv-005');
  expect(navigations).toEqual([]);
  await look(page, 'inbox-customer-wrote');
});

test('the banner follows the socket: offline, connecting, then gone', async ({ page, request }) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0);
  // Must run before the sockets are dropped, or the short "Connecting…" could pass unrecorded.
  const seen = await recordBanner(page);

  // Drop every realtime connection underneath; the client reconnects by itself.
  await admin(request, 'post', '/sockets/drop');
  await expect(page.getByText('Offline — new messages may not appear')).toBeVisible();
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0, { timeout: 30_000 });
  // "Connecting…" lasts only as long as the loopback handshake, so the page's own record of the
  // banner is what shows it was there.
  expect(await seen()).toEqual(['Offline — new messages may not appear', 'Connecting…', '']);

  // Held offline by the server, the banner stays long enough to be looked at in both themes.
  await admin(request, 'put', '/faults', { offline: true });
  const offline = page.getByText('Offline — new messages may not appear');
  await expect(offline).toBeInViewport();
  await look(page, 'inbox-offline');
  // Checked again after `look`, which shows that the client did not get back online while the
  // screenshots were taken.
  await expect(offline).toBeInViewport();
  await admin(request, 'delete', '/faults');
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0, { timeout: 30_000 });
});

test('a business whose plan lacks the inbox says "Inbox not in your plan"', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await expect(row(page, 'conv-001')).toBeVisible();
  await page.getByTestId('tab-business').click();
  await page.getByTestId(`business-row-${NO_INBOX}`).click();
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByText('Inbox not in your plan')).toBeInViewport();
  // The plan message must come without a retry button.
  await expect(page.getByTestId('inbox-retry')).toHaveCount(0);
  await look(page, 'inbox-not-in-plan');
});

test('an account without business sees "No businesses"', async ({ page }) => {
  await signIn(page, 'nobiz@demo.test');
  await expect(page.getByText('No businesses')).toBeVisible();
  // Having no business must not be shown as being offline.
  await expect(page.getByTestId('inbox-offline-banner')).toHaveCount(0);
  await look(page, 'inbox-no-business');
});
