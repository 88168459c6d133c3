import type { Locator, Page } from '@playwright/test';

import {
  admin,
  customerWrites,
  expect,
  look,
  seedThread,
  signIn,
  test,
  unreadOnServer,
} from './helpers';
import { aMomentLater, watchPage, wheelAndSettle } from './settle';

/**
 * The inbox by window size: a phone's width is the phone layout (a bottom bar, the chat on top
 * of the list); from 600 wide a navigation rail takes the bar's place; from 840 the list stays
 * beside the open conversation. The URLs are the same at every size, and a resize keeps the open
 * conversation, what is typed and where each list was scrolled to.
 */

type Size = {
  name: string;
  width: number;
  height: number;
  klass: 'compact' | 'medium' | 'expanded';
};

const SIZES: readonly Size[] = [
  { name: 'phone', width: 412, height: 915, klass: 'compact' },
  { name: 'tablet', width: 700, height: 1000, klass: 'medium' },
  { name: 'laptop', width: 1280, height: 800, klass: 'expanded' },
  { name: 'desk', width: 1920, height: 1080, klass: 'expanded' },
];

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);

/** The box of an element in the viewport (a list may draw its cell again in between: asked again). */
async function boxOf(locator: Locator) {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect(locator).toBeInViewport();
  await expect.poll(async () => (box = await locator.boundingBox()) !== null).toBe(true);
  return box!;
}

/** `inner` is drawn inside `outer`'s box. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const a = await boxOf(inner);
  const b = await boxOf(outer);
  expect(a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5).toBe(true);
  expect(a.y >= b.y - 0.5 && a.y + a.height <= b.y + b.height + 0.5).toBe(true);
}

/**
 * The navigation the size calls for, in the viewport with Inbox selected: the bar along the
 * bottom on a phone, the rail along the start edge from medium on.
 */
async function expectNavigation(page: Page, size: Size): Promise<void> {
  const rail = size.klass !== 'compact';
  const nav = page.getByTestId(rail ? 'shell-rail' : 'shell-bar');
  await expect(page.getByTestId(rail ? 'shell-bar' : 'shell-rail')).toHaveCount(0);
  const box = await boxOf(nav);
  if (rail) {
    expect(box.x).toBe(0);
    expect(box.width).toBeCloseTo(80, 0);
    expect(box.height).toBeCloseTo(size.height, 0);
  } else {
    expect(box.y + box.height).toBeCloseTo(size.height, 0);
    expect(box.width).toBeCloseTo(size.width, 0);
  }
  const tabs = nav.getByRole('tablist');
  await expect(tabs.getByRole('tab')).toHaveCount(3);
  await expect(tabs.getByRole('tab', { name: 'Inbox' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('tab', { name: 'Profile' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
}

/** The chat of this conversation shown in the detail pane, beside the list. */
async function expectBothPanes(page: Page, id: string): Promise<void> {
  const listPane = page.getByTestId('inbox-list-pane');
  const detail = page.getByTestId('inbox-detail-pane');
  await expectInside(row(page, id), listPane);
  await expectInside(page.getByTestId('chat-title'), detail);
  await expectInside(page.getByTestId('composer-field'), detail);
  const list = await boxOf(listPane);
  const pane = await boxOf(detail);
  expect(list.width).toBeCloseTo(380, 0);
  expect(pane.x).toBeGreaterThanOrEqual(list.x + list.width - 0.5);
  await expect(row(page, id)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
}

/** The id of the first conversation row the list shows (some of it in view). */
async function firstRowInView(page: Page): Promise<string> {
  return page.getByTestId('inbox-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const rows = Array.from(
      list.querySelectorAll('[role="button"][data-testid^="conversation-row-"]'),
    )
      .map((el) => ({ id: el.getAttribute('data-testid') ?? '', box: el.getBoundingClientRect() }))
      .filter((r) => r.box.height > 0 && r.box.bottom > top + 1)
      .sort((a, b) => a.box.top - b.box.top);
    return rows[0]?.id.replace(/^conversation-row-/, '') ?? '';
  });
}

/** The text of the first bubble whose top is in the chat list's view. */
async function firstBubbleInView(page: Page): Promise<string> {
  return page.getByTestId('chat-list').evaluate((list) => {
    const box = list.getBoundingClientRect();
    const texts = Array.from(list.querySelectorAll('[data-testid="bubble-text"]'))
      .map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top }))
      .filter((b) => b.top >= box.top && b.top < box.bottom)
      .sort((a, b) => a.top - b.top);
    // The text without the time drawn inline after it.
    return /^Message \d+/.exec(texts[0]?.text ?? '')?.[0] ?? '';
  });
}

/** The bubble of this text ("Message 1", not "Message 12"); the texts here hold no pattern signs. */
function bubble(page: Page, text: string): Locator {
  return page
    .getByTestId('bubble-text')
    .filter({ hasText: new RegExp(`^${text}(?!\\d)`) })
    .last();
}

async function bubbleInChat(page: Page, text: string): Promise<void> {
  await expectInside(bubble(page, text), page.getByTestId('chat-list'));
}

for (const size of SIZES) {
  test(`${size.name} (${size.width}×${size.height}): the panes, the navigation, reading, sending and the order page`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await watchPage(page);
    const other = await seedThread(request, 'Other Customer');
    const open = await seedThread(request, 'Open Customer', 3);
    await signIn(page, 'admin@demo.test');
    const expanded = size.klass === 'expanded';

    await expect(row(page, open)).toBeInViewport();
    await expectNavigation(page, size);
    if (expanded) {
      await expectInside(
        page.getByText('Pick a conversation'),
        page.getByTestId('inbox-detail-pane'),
      );
      await expect(page.getByText('Its messages show here.')).toBeInViewport();
      await expectInside(row(page, open), page.getByTestId('inbox-list-pane'));
    } else {
      await expect(page.getByTestId('inbox-list-pane')).toHaveCount(0);
      await expect(page.getByText('Pick a conversation')).toHaveCount(0);
    }
    await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
    await look(page, `wide-${size.name}-inbox`);

    await row(page, open).click();
    await expect(page).toHaveURL(new RegExp(`/inbox/c/${open}$`));
    await bubbleInChat(page, 'Message 3');
    if (expanded) await expectBothPanes(page, open);
    else await expect(row(page, open)).not.toBeInViewport();
    await expectNavigation(page, size);
    // A bubble's lines stay readable on a wide pane.
    const bubble = await boxOf(page.getByTestId('message-bubble').last());
    const chat = await boxOf(page.getByTestId('chat-list'));
    expect(bubble.width).toBeLessThanOrEqual(Math.min(chat.width * 0.82, 560) + 1);

    // A customer's message in the open conversation is read there; one in another is unread.
    await customerWrites(request, open, 'Read where it shows');
    await bubbleInChat(page, 'Read where it shows');
    await expect.poll(() => unreadOnServer(request, open)).toBe(0);
    // The other conversation has its first message unread already.
    await customerWrites(request, other, 'Waiting in the list');
    if (expanded) {
      await expect(page.getByTestId(`conversation-row-${other}-unread`)).toHaveText('2');
      await expect(page.getByTestId(`conversation-row-${other}-unread`)).toBeInViewport();
    }
    await page.getByTestId('composer-field').fill('Sent beside the list');
    await page.getByTestId('composer-field').press('Enter');
    await expect(page.getByTestId('composer-field')).toHaveValue('');
    await bubbleInChat(page, 'Sent beside the list');
    await aMomentLater(page, 1000);
    await bubbleInChat(page, 'Sent beside the list');
    expect(await unreadOnServer(request, open)).toBe(0);
    if (expanded) {
      await expectBothPanes(page, open);
      await expect(page.getByTestId(`conversation-row-${open}-unread`)).toHaveCount(0);
      await expect(page.getByTestId(`conversation-row-${other}-unread`)).toHaveText('2');
    }
    await look(page, `wide-${size.name}-chat`);

    // The order page takes the chat's place, in the detail pane beside the list.
    await page.getByTestId('chat-cart').click();
    await expect(page).toHaveURL(new RegExp(`/inbox/c/${open}/order$`));
    const order = page.getByTestId('order-screen');
    await expect(order).toBeInViewport();
    if (expanded) {
      const pane = await boxOf(page.getByTestId('inbox-detail-pane'));
      const box = await boxOf(order);
      expect(box.x).toBeCloseTo(pane.x, 0);
      expect(box.width).toBeCloseTo(pane.width, 0);
      await expect(row(page, open)).toHaveAttribute('aria-current', 'true');
      await expectInside(row(page, other), page.getByTestId('inbox-list-pane'));
    }
    await aMomentLater(page, 500);
    await expect(order).toBeInViewport();
    await look(page, `wide-${size.name}-order`);

    if (expanded) {
      // Another conversation from the order page takes the open one's place, order page and all.
      await row(page, other).click();
      await expect(page).toHaveURL(new RegExp(`/inbox/c/${other}$`));
      await bubbleInChat(page, 'Waiting in the list');
      await expectBothPanes(page, other);
      await expect(page.getByTestId('chat-screen')).toHaveCount(1);
      await expect(page.getByTestId('order-screen')).toHaveCount(0);
      await expect(page.getByTestId(`conversation-row-${other}-unread`)).toHaveCount(0);
      expect(await unreadOnServer(request, other)).toBe(0);

      // The browser's back and forward go through the pages as they were shown, each one alone
      // in the detail pane.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`/inbox/c/${open}$`));
      await bubbleInChat(page, 'Sent beside the list');
      await expectBothPanes(page, open);
      await expect(page.getByTestId('chat-screen')).toHaveCount(1);
      await page.goBack();
      await expect(page).toHaveURL(/\/inbox$/);
      await expect(page.getByText('Pick a conversation')).toBeInViewport();
      await expect(page.getByTestId('chat-screen')).toHaveCount(0);
      await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
      await page.goForward();
      await expect(page).toHaveURL(new RegExp(`/inbox/c/${open}$`));
      await expectBothPanes(page, open);
      await expect(page.getByTestId('chat-screen')).toHaveCount(1);

      // From one chat to another the first is replaced: back leads out to the empty pane.
      await row(page, other).click();
      await expect(page).toHaveURL(new RegExp(`/inbox/c/${other}$`));
      await expectBothPanes(page, other);
      await expect(page.getByTestId('chat-screen')).toHaveCount(1);
      await page.getByTestId('app-bar-back').click();
      await expect(page).toHaveURL(/\/inbox$/);
      await expect(page.getByText('Pick a conversation')).toBeInViewport();
      await aMomentLater(page, 500);
      await expect(page.getByText('Pick a conversation')).toBeInViewport();
      await expect(page.getByTestId('chat-screen')).toHaveCount(0);
    }
  });
}

test('a live resize across every class keeps the open conversation, its text and both scroll places', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await admin(request, 'post', '/conversations/bulk', { count: 60 });
  const id = await seedThread(request, 'Resizing Customer', 80);
  await page.setViewportSize({ width: 1280, height: 800 });
  await watchPage(page);
  await signIn(page, 'admin@demo.test');

  // The conversation opened from the list, then the list pane scrolled down beside it.
  await row(page, id).click();
  await bubbleInChat(page, 'Message 80');
  const list = page.getByTestId('inbox-list');
  await list.hover();
  for (let i = 0; i < 3; i++) await wheelAndSettle(list, 600);
  const firstRow = await firstRowInView(page);
  expect(firstRow).not.toBe('');
  expect(firstRow).not.toBe(id);
  await expect(row(page, id)).not.toBeInViewport();

  // The chat scrolled up, and a reply half typed.
  const chat = page.getByTestId('chat-list');
  await chat.hover();
  for (let i = 0; i < 3; i++) await wheelAndSettle(chat, -300);
  const reading = await firstBubbleInView(page);
  // Somewhere in the middle, neither end of the thread in view.
  expect(Number(/\d+$/.exec(reading)?.[0])).toBeGreaterThan(10);
  await expect(bubble(page, 'Message 80')).not.toBeInViewport();
  await page.getByTestId('composer-field').fill('Half a reply');

  const [phone, tablet, laptop, desk] = SIZES as [Size, Size, Size, Size];
  const phoneAsTall = { ...phone, name: 'phone-tall', height: tablet.height };
  const phoneAsLow = { ...phone, name: 'phone-low', height: laptop.height };

  const kept = async (size: Size) => {
    await expect(page).toHaveURL(new RegExp(`/inbox/c/${id}$`));
    await expectNavigation(page, size);
    await expect(page.getByTestId('composer-field')).toHaveValue('Half a reply');
    await expect(page.getByTestId('chat-title')).toHaveText('Resizing Customer');
    await bubbleInChat(page, reading);
    await expect(bubble(page, 'Message 80')).not.toBeInViewport();
    await expect(page.getByText('Start of conversation')).not.toBeInViewport();
    if (size.klass === 'expanded') {
      await expectInside(page.getByTestId('chat-title'), page.getByTestId('inbox-detail-pane'));
      await expect.poll(() => firstRowInView(page)).toBe(firstRow);
    } else {
      await expect(page.getByTestId('inbox-list-pane')).toHaveCount(0);
    }
  };

  for (const size of [tablet, phoneAsTall, phone, desk, tablet, laptop, phoneAsLow]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await kept(size);
    await aMomentLater(page, 500);
    await kept(size);
    await look(page, `wide-resize-${size.name}`);
  }

  // On a phone now: back from the chat is the list, where the user left it.
  await page.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect.poll(() => firstRowInView(page)).toBe(firstRow);
  await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText('Pick a conversation')).toBeInViewport();
  await expect.poll(() => firstRowInView(page)).toBe(firstRow);
  await look(page, 'wide-resize-back-to-expanded');
});

/**
 * Into a phone's width the bottom bar takes the rail's place or the list pane goes, and the
 * bubbles wrap anew: the chat thread keeps its place, the newest message when the view was at the
 * end, the message at the top of the view when it was scrolled up into the thread.
 */
const NARROWING: readonly { from: Size; to: Size }[] = [
  {
    from: { name: 'laptop', width: 1280, height: 800, klass: 'expanded' },
    to: { name: 'phone-low', width: 412, height: 800, klass: 'compact' },
  },
  {
    from: { name: 'tablet', width: 700, height: 1000, klass: 'medium' },
    to: { name: 'phone', width: 412, height: 915, klass: 'compact' },
  },
  {
    from: { name: 'tablet', width: 700, height: 1000, klass: 'medium' },
    to: { name: 'phone-tall', width: 412, height: 1000, klass: 'compact' },
  },
];

for (const { from, to } of NARROWING) {
  test(`${from.width}×${from.height} into ${to.width}×${to.height}: the chat thread keeps its place`, async ({
    page,
    request,
  }) => {
    const id = await seedThread(request, 'Narrowing Customer', 80);
    await page.setViewportSize({ width: from.width, height: from.height });
    await watchPage(page);
    await signIn(page, 'admin@demo.test');
    await row(page, id).click();
    await bubbleInChat(page, 'Message 80');

    // At the end: the newest message stays in view.
    await page.setViewportSize({ width: to.width, height: to.height });
    await expectNavigation(page, to);
    await bubbleInChat(page, 'Message 80');
    await aMomentLater(page, 500);
    await bubbleInChat(page, 'Message 80');
    await page.setViewportSize({ width: from.width, height: from.height });
    await bubbleInChat(page, 'Message 80');

    // Up to the start of the conversation (every page loaded), then down into its middle.
    const chat = page.getByTestId('chat-list');
    const atStart = async () =>
      (await page.getByTestId('chat-start').count()) === 1 &&
      chat.evaluate((list) => {
        const scrolls = (e: Element) => /^(auto|scroll)$/.test(getComputedStyle(e).overflowY);
        return (Array.from(list.querySelectorAll('*')).find(scrolls)?.scrollTop ?? 1) < 1;
      });
    await chat.hover();
    for (let i = 0; i < 12 && !(await atStart()); i++) await wheelAndSettle(chat, -300);
    expect(await atStart()).toBe(true);
    for (let i = 0; i < 2; i++) await wheelAndSettle(chat, 600);
    const reading = await firstBubbleInView(page);
    expect(Number(/\d+$/.exec(reading)?.[0])).toBeGreaterThan(10);
    await expect(bubble(page, 'Message 80')).not.toBeInViewport();

    await page.setViewportSize({ width: to.width, height: to.height });
    for (let check = 0; check < 2; check++) {
      await expectNavigation(page, to);
      await expect.poll(() => firstBubbleInView(page)).toBe(reading);
      await expect(page.getByText('Start of conversation')).not.toBeInViewport();
      await expect(bubble(page, 'Message 80')).not.toBeInViewport();
      await aMomentLater(page, 500);
    }
  });
}

test('a resize across 840 keeps the list’s open sheet: the filters and a row’s tags, with what was chosen', async ({
  page,
  request,
}) => {
  const id = await seedThread(request, 'Sheet Customer', 3);
  const [phone, , laptop] = SIZES as [Size, Size, Size];
  await page.setViewportSize({ width: phone.width, height: phone.height });
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  /** Out of the class the page is in and back, looking after each resize. */
  const across = async (sizes: readonly Size[], check: () => Promise<void>) => {
    for (const size of sizes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await expectNavigation(page, size);
      await check();
    }
  };

  // The filters, with a choice made and not applied.
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByTestId('filter-read-state').click();
  await page.getByRole('option', { name: 'Unread only' }).click();
  const filters = page.getByRole('dialog', { name: 'Filters' });
  await across([laptop, phone], async () => {
    await expect(filters).toBeInViewport();
    await expect(page.getByTestId('filter-read-state-value')).toHaveText('Unread only');
  });
  await look(page, 'wide-screens-filters-kept');
  await page.getByTestId('filter-sheet-barrier').click({ position: { x: 8, y: 8 } });
  await expect(filters).toHaveCount(0);
  await page.setViewportSize({ width: laptop.width, height: laptop.height });
  await expect(row(page, id)).toBeInViewport();
  await expect(filters).toHaveCount(0);
  await expect(page.getByTestId('inbox-filter-badge')).toHaveCount(0);

  // A row's actions, and the tags sheet they led to.
  await row(page, id).click({ button: 'right' });
  await page.getByTestId('conversation-action-tags').click();
  const tags = page.getByTestId('tags-sheet');
  await expect(tags).toBeInViewport();
  // Ticked, not saved.
  const vip = tags.getByRole('checkbox', { name: 'VIP' });
  await vip.click();
  await expect(vip).toBeChecked();
  await across([phone, laptop], async () => {
    await expect(tags).toBeInViewport();
    await expect(vip).toBeChecked();
    await expect(page.getByTestId('conversation-actions-sheet')).toHaveCount(0);
  });
  await aMomentLater(page, 500);
  await expect(tags).toBeInViewport();
  await look(page, 'wide-screens-tags-kept');
  await page.getByTestId('tags-sheet-barrier').click({ position: { x: 8, y: 8 } });
  await expect(tags).toHaveCount(0);
  await page.setViewportSize({ width: phone.width, height: phone.height });
  await expect(row(page, id)).toBeInViewport();
  await expect(tags).toHaveCount(0);
});
