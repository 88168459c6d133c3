import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { admin, look, signIn, test } from './helpers';
import { aMomentLater, settle, watchPage, wheelAndSettle } from './settle';

/**
 * What a message bubble shows in the web build against the local server: its web addresses,
 * e-mail addresses and phone numbers as links that open outside the app (and a "javascript:"
 * text as plain text), the status ticks beside a reaction chip, and the time and ticks after a
 * right-to-left text in the app's own direction. Every state is looked at in both themes.
 */

// Each test looks at several states in two themes, with axe-core, on a shared machine.
test.describe.configure({ timeout: 120_000 });

/** How long a press on a message takes to open its actions (message_gestures.tsx). */
const LONG_PRESS_MS = 500;

/** The app's timers that could still change a bubble (the long press, the snack bar). */
const A_MOMENT_MS = 600;

const SHOP = 'https://example.test/shop?id=7';
const TRACK = 'https://example.test/track/42';
const INBOUND =
  `Order at ${SHOP}. Mail ada@example.test or call +49 30 1234567! ` +
  'Not a link: javascript:alert(1), nor on 2026-06-15 for 1 299,00.';

/** A new WhatsApp conversation whose contact writes the texts, in order; its id. */
async function conversationWith(request: APIRequestContext, texts: string[]): Promise<string> {
  const [first, ...rest] = texts;
  const opened = (await admin(request, 'post', '/conversations', {
    name: 'Noa Ben-David',
    text: first,
  })) as { conversation: { id: string } };
  const id = opened.conversation.id;
  for (const text of rest) {
    await admin(request, 'post', `/conversations/${id}/customer-messages`, { text });
  }
  return id;
}

async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.goto(`/inbox/c/${conversationId}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** The list item of the thread message whose text starts with `text`. */
function item(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ has: page.getByTestId('bubble-text').filter({ hasText: text }) });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await page.getByTestId('composer-send').click();
}

/**
 * Waits until the target is wholly on screen and shown: the thread lays itself out while still
 * hidden (opacity 0) and is shown a moment later.
 */
async function onScreen(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          for (let n: Element | null = el; n !== null; n = n.parentElement) {
            if (getComputedStyle(n).opacity === '0') return false;
          }
          return true;
        }),
      { message: 'the target is shown' },
    )
    .toBe(true);
}

/** What the user sees now, and again a moment later on the page's clock. */
async function nowAndLater(page: Page, check: () => Promise<void>): Promise<void> {
  await settle(page);
  await check();
  await aMomentLater(page, A_MOMENT_MS);
  await check();
}

test('links in bubbles are links: right text, role and target; a tap opens the page once', async ({
  page,
  context,
  request,
}) => {
  // Nothing leaves the machine: the shop's pages are answered here, and counted.
  const served: string[] = [];
  await context.route('https://example.test/**', async (route) => {
    served.push(route.request().url());
    await route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Example shop</title><p>Example shop</p>',
    });
  });
  const id = await conversationWith(request, [INBOUND]);
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, id);
  await send(page, `Track it at ${TRACK} *today*`);

  const inbound = item(page, 'Order at');
  const outbound = item(page, 'Track it at');
  const links = inbound.getByRole('link');
  const expected = [
    { name: SHOP, href: SHOP },
    { name: 'ada@example.test', href: 'mailto:ada@example.test' },
    { name: '+49 30 1234567', href: 'tel:+49301234567' },
  ];
  await onScreen(outbound.getByTestId('bubble-status'));
  await nowAndLater(page, async () => {
    await expect(links).toHaveCount(expected.length);
    for (const [i, want] of expected.entries()) {
      const link = links.nth(i);
      await expect(link).toHaveAccessibleName(want.name);
      await expect(link).toHaveText(want.name);
      await expect(link).toHaveAttribute('href', want.href);
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveCSS('text-decoration-line', 'underline');
      await expect(link).toBeInViewport({ ratio: 1 });
    }
    // The punctuation after each link is the sentence's, and the rest is plain text.
    await expect(inbound.getByTestId('bubble-text')).toContainText(
      `Order at ${SHOP}. Mail ada@example.test or call +49 30 1234567! Not a link: javascript:alert(1)`,
    );
    await expect(inbound.getByRole('link', { name: /javascript|2026|299/ })).toHaveCount(0);
    await expect(
      inbound.locator('a:not([href^="https:"]):not([href^="mailto:"]):not([href^="tel:"])'),
    ).toHaveCount(0);
    // The agent's own link, in its bubble's text colour, keeps the text's bold run apart.
    const own = outbound.getByRole('link', { name: TRACK });
    await expect(own).toHaveAttribute('href', TRACK);
    await expect(own).toBeInViewport({ ratio: 1 });
    await expect(outbound.getByText('today', { exact: true })).toHaveCSS('font-weight', '700');
  });
  await look(page, 'bubble-links');

  // A long press on a link is the bubble's: its actions open and the link does not.
  const shop = links.first();
  const box = (await shop.boundingBox())!;
  await page.mouse.move(box.x + 8, box.y + box.height / 2);
  await page.mouse.down();
  await aMomentLater(page, LONG_PRESS_MS + 300);
  await page.mouse.up();
  const sheet = page.getByTestId('message-actions');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Copy text', { exact: true })).toBeInViewport();
  await look(page, 'bubble-links-long-press');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A tap on the plain text opens nothing, as before.
  await inbound.getByTestId('bubble-text').click({ position: { x: 6, y: 6 } });
  await settle(page);
  await expect(sheet).toHaveCount(0);

  // A tap on the link opens the page in a new tab, with no hold on the app's window.
  const [opened] = await Promise.all([context.waitForEvent('page'), shop.click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(SHOP);
  await expect(opened.getByText('Example shop')).toBeVisible();
  expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([
    true,
    '',
  ]);
  // The app stays where it was, and the page opened once: by the tap, not by the long press.
  expect(new URL(page.url()).pathname).toBe(`/inbox/c/${id}`);
  expect(context.pages()).toHaveLength(2);
  expect(served).toEqual([SHOP]);
  await opened.close();
  await nowAndLater(page, async () => {
    await expect(links.first()).toBeInViewport({ ratio: 1 });
    await expect(sheet).toHaveCount(0);
  });
});

test('the reaction chip leaves the ticks of a one-line outbound bubble in sight', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  // Seeded: an outbound one-liner with the contact's ❤️.
  await openChat(page, 'conv-001');
  const message = item(page, 'Hello Amara!');
  const ticks = message.getByTestId('bubble-status');
  const chip = message.getByTestId('bubble-reactions');
  // The thread opens at its newest message; the seeded one is near its start.
  await onScreen(item(page, 'Can I pick it up'));
  const list = page.getByTestId('chat-list');
  await list.hover();
  await wheelAndSettle(list, -3000);
  await onScreen(message);

  const check = async () => {
    await expect(chip).toHaveText('❤️');
    await expect(ticks).toBeInViewport({ ratio: 1 });
    await expect(chip).toBeInViewport({ ratio: 1 });
    const [t, c, text] = await Promise.all([
      ticks.boundingBox(),
      chip.boundingBox(),
      message.getByTestId('bubble-text').boundingBox(),
    ]);
    expect(t, 'the ticks are drawn').not.toBeNull();
    expect(c, 'the chip is drawn').not.toBeNull();
    const overlapX = Math.min(t!.x + t!.width, c!.x + c!.width) - Math.max(t!.x, c!.x);
    const overlapY = Math.min(t!.y + t!.height, c!.y + c!.height) - Math.max(t!.y, c!.y);
    expect(
      Math.max(0, overlapX) * Math.max(0, overlapY),
      `ticks ${JSON.stringify(t)} under the chip ${JSON.stringify(c)}`,
    ).toBe(0);
    // Still one line of text beside its time.
    expect(text!.height).toBeLessThan(30);
  };
  await nowAndLater(page, check);
  await look(page, 'bubble-reaction-ticks');
});

/** Where the first and last characters of the element's text are drawn, left to right. */
async function inkOrder(target: Locator): Promise<'first-left' | 'first-right'> {
  return target.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() !== '') nodes.push(n as Text);
    }
    const rectOf = (node: Text, at: number) => {
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + 1);
      return r.getBoundingClientRect();
    };
    const first = nodes[0];
    const last = nodes[nodes.length - 1];
    const a = rectOf(first, 0);
    const b = rectOf(last, (last.textContent ?? '').trimEnd().length - 1);
    return a.left < b.left ? 'first-left' : 'first-right';
  });
}

test('after a right-to-left text the time and ticks read left to right, the text right to left', async ({
  page,
  request,
}) => {
  const HEBREW = 'שלום, ההזמנה שלך מוכנה לאיסוף';
  const REPLY = 'תודה רבה, נתראה מחר';
  const id = await conversationWith(request, [HEBREW]);
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, id);
  await send(page, REPLY);
  const inbound = item(page, HEBREW);
  const outbound = item(page, REPLY);
  await onScreen(outbound.getByTestId('bubble-status'));

  const check = async () => {
    for (const bubble of [inbound, outbound]) {
      const text = bubble.getByTestId('bubble-text');
      const meta = bubble.getByTestId('bubble-meta');
      const time = meta.getByText(/[AP]M$/);
      await expect(meta).toBeInViewport({ ratio: 1 });
      // The time reads "11:14 PM", not "PM 11:14".
      await expect(time).toHaveText(/^\d{1,2}:\d{2}\s[AP]M$/);
      expect(await inkOrder(time)).toBe('first-left');
      await expect(meta).toHaveCSS('direction', 'ltr');
      // The text itself stays right to left: its first letter is on the right.
      expect(await text.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
      expect(await inkOrder(text.locator('span').first())).toBe('first-right');
    }
    // The ticks follow the time, on its right.
    const time = (await outbound
      .getByTestId('bubble-meta')
      .getByText(/[AP]M$/)
      .boundingBox())!;
    const ticks = (await outbound.getByTestId('bubble-status').boundingBox())!;
    expect(ticks.x).toBeGreaterThanOrEqual(time.x + time.width - 0.5);
  };
  await nowAndLater(page, check);
  await look(page, 'bubble-rtl-meta');
});
