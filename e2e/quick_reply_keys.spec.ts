import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, look, rootBackground, signIn, SURFACE, test, type Scheme } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * The quick replies by keyboard in the web build against the local server: the popup is a list
 * box the field points into (the highlighted entry is its active descendant), the arrows move the
 * highlight and wrap at either end, Enter and Tab use the highlighted entry as a tap does (it is
 * sent at once; the typed "/..." never is), Escape closes the popup and keeps the text. And the
 * message field shows a focus ring in both themes.
 */

const SHIPPING = 'Orders ship within 1 business day; delivery takes 2 to 4 days.';
const THANKS = 'Thank you for your order! 🙏';

/** Past the outbox's pass and the server's echo: a second send would show by then. */
const SENT_MOMENT_MS = 600;

async function openChatByLink(page: Page, conversationId: string): Promise<void> {
  await page.goto(`/inbox/c/${conversationId}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** The thread's bubbles whose text is exactly `text`. */
function bubblesWith(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ has: page.getByTestId('bubble-text').getByText(text, { exact: true }) });
}

async function storedWithBody(
  request: APIRequestContext,
  conversationId: string,
  body: string,
): Promise<number> {
  const res = await request.get(`/__admin/conversations/${conversationId}/messages`);
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { body: string | null }[] };
  return data.filter((m) => m.body === body).length;
}

async function inViewport(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  expect(box, 'drawn').not.toBeNull();
  expect(vp, 'viewport').not.toBeNull();
  if (box === null || vp === null) return;
  expect(box.y, 'top inside the viewport').toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, 'bottom inside the viewport').toBeLessThanOrEqual(vp.height);
}

type Listbox = { field: Locator; popup: Locator; listbox: Locator; options: Locator };

function quickReplies(page: Page): Listbox {
  const popup = page.getByTestId('quick-replies-popup');
  const listbox = popup.getByRole('listbox', { name: 'Quick replies' });
  return {
    field: page.getByTestId('composer-field'),
    popup,
    listbox,
    options: listbox.getByRole('option'),
  };
}

/**
 * What the popup shows and says: each option's title, which one is selected (exactly one), that
 * the field's active descendant is that option, and that it is drawn apart from the others.
 */
async function expectHighlight(page: Page, titles: string[], highlighted: string): Promise<void> {
  const { field, listbox, options } = quickReplies(page);
  await expect(listbox).toBeVisible();
  await expect(options).toHaveCount(titles.length);
  for (const [i, title] of titles.entries()) {
    const option = options.nth(i);
    await expect(option).toContainText(title);
    await expect(option).toHaveAttribute('aria-selected', String(title === highlighted));
  }
  const selected = listbox.getByRole('option', { selected: true });
  await expect(selected).toHaveCount(1);
  await expect(selected).toContainText(highlighted);
  const id = await selected.getAttribute('id');
  expect(id, 'the selected option has an id').toBeTruthy();
  await expect(field).toHaveAttribute('aria-activedescendant', id ?? '');
  await expect(field).toHaveAttribute('aria-controls', (await listbox.getAttribute('id')) ?? '');
  await inViewport(page, selected);
  // And inside the popup's scrolling box, not scrolled out of it.
  const clipped = await selected.evaluate((el) => {
    const scrolls = (e: Element) => /^(auto|scroll)$/.test(getComputedStyle(e).overflowY);
    let box = el.parentElement;
    while (box !== null && !scrolls(box)) box = box.parentElement;
    if (box === null) return 'no scrolling box';
    const [o, b] = [el.getBoundingClientRect(), box.getBoundingClientRect()];
    return o.top >= b.top - 0.5 && o.bottom <= b.bottom + 0.5
      ? null
      : `${o.top}-${o.bottom} in ${b.top}-${b.bottom}`;
  });
  expect(clipped, 'the highlighted entry is scrolled into view').toBeNull();
  // The highlight is seen, not only announced: its background differs from every other entry's.
  const fills = await options.evaluateAll((els) =>
    els.map((el) => ({
      selected: el.getAttribute('aria-selected') === 'true',
      fill: getComputedStyle(el).backgroundColor,
    })),
  );
  const [on] = fills.filter((f) => f.selected);
  for (const off of fills.filter((f) => !f.selected)) {
    expect(off.fill, 'an entry that is not highlighted').not.toBe(on?.fill);
  }
}

async function openConversation(page: Page): Promise<Locator> {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-004');
  const field = page.getByTestId('composer-field');
  await field.click();
  await expect(field).toBeFocused();
  return field;
}

test('Enter and Tab use the highlighted quick reply: the typed "/..." is never sent', async ({
  page,
  request,
}) => {
  test.slow();
  const field = await openConversation(page);
  const { popup } = quickReplies(page);

  await field.pressSequentially('/ship');
  await expectHighlight(page, ['Shipping times'], 'Shipping times');
  await look(page, 'quick-reply-keys-one-match');

  await page.keyboard.press('Enter');
  const sent = bubblesWith(page, SHIPPING);
  await expect(sent).toHaveCount(1);
  await inViewport(page, sent);
  await expect(field).toHaveValue('');
  await expect(popup).toHaveCount(0);
  await expect(bubblesWith(page, '/ship')).toHaveCount(0);
  await expect(field).toBeFocused();
  await look(page, 'quick-reply-keys-enter-sent');
  await aMomentLater(page, SENT_MOMENT_MS);
  await expect(sent).toHaveCount(1);
  await expect(bubblesWith(page, '/ship')).toHaveCount(0);
  await expect(field).toHaveValue('');
  expect(await storedWithBody(request, 'conv-004', SHIPPING)).toBe(1);
  expect(await storedWithBody(request, 'conv-004', '/ship')).toBe(0);

  // Tab chooses as well, and the focus stays in the field for the next message.
  await field.pressSequentially('/thank');
  await expectHighlight(page, ['Thanks'], 'Thanks');
  await page.keyboard.press('Tab');
  const thanks = bubblesWith(page, THANKS);
  await expect(thanks).toHaveCount(1);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(bubblesWith(page, '/thank')).toHaveCount(0);
  await aMomentLater(page, SENT_MOMENT_MS);
  await expect(thanks).toHaveCount(1);
  await expect(bubblesWith(page, '/thank')).toHaveCount(0);
  expect(await storedWithBody(request, 'conv-004', THANKS)).toBe(1);
  expect(await storedWithBody(request, 'conv-004', '/thank')).toBe(0);
});

test('the arrows move the highlight and wrap; Escape closes the popup and keeps the text', async ({
  page,
  request,
}) => {
  test.slow();
  const field = await openConversation(page);
  const { popup } = quickReplies(page);
  // "order" is in the bodies of three replies, in the server's order.
  const titles = ['Shipping times', 'Thanks', 'Pickup'];

  await field.pressSequentially('/order');
  await expectHighlight(page, titles, 'Shipping times');
  await look(page, 'quick-reply-keys-first');

  await page.keyboard.press('ArrowDown');
  await expectHighlight(page, titles, 'Thanks');
  await expect(field).toHaveValue('/order');
  await look(page, 'quick-reply-keys-second');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expectHighlight(page, titles, 'Shipping times');
  await page.keyboard.press('ArrowUp');
  await expectHighlight(page, titles, 'Pickup');
  await aMomentLater(page, 300);
  await expectHighlight(page, titles, 'Pickup');
  await look(page, 'quick-reply-keys-last');

  // A narrower filter starts again at its first entry.
  await field.pressSequentially('s');
  await expectHighlight(page, ['Shipping times'], 'Shipping times');
  await page.keyboard.press('Backspace');
  await expectHighlight(page, titles, 'Shipping times');

  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(field).toHaveValue('/order');
  await expect(field).toBeFocused();
  await expect(field).not.toHaveAttribute('aria-activedescendant');
  await look(page, 'quick-reply-keys-escaped');
  await aMomentLater(page, 300);
  await expect(popup).toHaveCount(0);
  await expect(field).toHaveValue('/order');

  // With the popup closed, Enter sends the field as it stands, as it always does.
  await page.keyboard.press('Enter');
  await expect(bubblesWith(page, '/order')).toHaveCount(1);
  await expect(field).toHaveValue('');
  await aMomentLater(page, SENT_MOMENT_MS);
  await expect(bubblesWith(page, '/order')).toHaveCount(1);
  expect(await storedWithBody(request, 'conv-004', '/order')).toBe(1);
  expect(await storedWithBody(request, 'conv-004', SHIPPING)).toBe(0);

  // Typing again after Escape opens the popup again.
  await field.pressSequentially('/pick');
  await expectHighlight(page, ['Pickup'], 'Pickup');

  // All five replies overflow the popup's box: the highlight scrolls the list to stay in view.
  const all = ['Opening hours', 'Shipping times', 'Thanks', 'Returns', 'Pickup'];
  await field.fill('');
  await field.pressSequentially('/');
  await expectHighlight(page, all, 'Opening hours');
  await page.keyboard.press('ArrowUp');
  await expectHighlight(page, all, 'Pickup');
  await look(page, 'quick-reply-keys-scrolled');
  await page.keyboard.press('ArrowDown');
  await expectHighlight(page, all, 'Opening hours');
});

/** The WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const parts =
      rgb
        .match(/\d+(\.\d+)?/g)
        ?.slice(0, 3)
        .map(Number) ?? [];
    expect(parts, `a colour: ${rgb}`).toHaveLength(3);
    const [r, g, bl] = parts.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** A screenshot of the field and a few pixels around it, where an outline would be drawn. */
async function around(page: Page, field: Locator): Promise<Buffer> {
  const box = await field.boundingBox();
  expect(box, 'the field is drawn').not.toBeNull();
  const b = box ?? { x: 0, y: 0, width: 1, height: 1 };
  const m = 4;
  return page.screenshot({
    clip: { x: b.x - m, y: b.y - m, width: b.width + 2 * m, height: b.height + 2 * m },
    caret: 'hide',
  });
}

type Edge = { outline: string; outlineWidth: number; border: string; borderWidth: number };

async function edgeOf(field: Locator): Promise<Edge & { fill: string }> {
  return field.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      outline: s.outlineStyle === 'none' ? 'none' : s.outlineColor,
      outlineWidth: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth),
      border: s.borderTopColor,
      borderWidth: parseFloat(s.borderTopWidth),
      fill: getComputedStyle(el.closest('[data-testid="composer"]') ?? el).backgroundColor,
    };
  });
}

test('the message field shows a focus ring in the light and the dark theme', async ({ page }) => {
  test.slow();
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-004');
  const field = page.getByTestId('composer-field');
  const attach = page.getByTestId('composer-attach');

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => rootBackground(page)).toBe(SURFACE[scheme]);
    // By keyboard, from the button before it.
    await attach.focus();
    await expect(field).not.toBeFocused();
    await aMomentLater(page, 300);
    const rest = await edgeOf(field);
    const restShot = await around(page, field);
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await aMomentLater(page, 300);
    const focused = await edgeOf(field);
    // The ring is an outline or a border that differs from the resting one, at least 2 px wide,
    // at 3:1 or more against the composer's surface.
    const ring =
      focused.outline !== 'none' && focused.outlineWidth >= 2
        ? { color: focused.outline, width: focused.outlineWidth }
        : { color: focused.border, width: focused.borderWidth };
    expect(
      ring.color !== rest.border || ring.width > rest.borderWidth,
      `${scheme}: focused ${JSON.stringify(focused)}, at rest ${JSON.stringify(rest)}`,
    ).toBe(true);
    expect(ring.width, `${scheme}: ring width`).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, focused.fill), `${scheme}: ring contrast`).toBeGreaterThanOrEqual(
      3,
    );
    // And it is seen: the pixels around the field change (the caret is hidden in both shots).
    expect(Buffer.compare(await around(page, field), restShot), `${scheme}: drawn`).not.toBe(0);
    await page.keyboard.press('Shift+Tab');
    await expect(attach).toBeFocused();
    await aMomentLater(page, 300);
    expect(await edgeOf(field), `${scheme}: the ring goes with the focus`).toEqual(rest);
    // Focused again for the look, the last step of each theme: the look leaves the page light.
    await page.keyboard.press('Tab');
    await expect(field).toBeFocused();
    await look(page, 'message-field-focused', { schemes: [scheme] });
  }
});
