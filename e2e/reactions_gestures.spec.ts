import { expect, type Locator, type Page } from '@playwright/test';

import { admin, DEMO_PASSWORD, look, shot, signIn, test } from './helpers';

/**
 * Reactions and message gestures in the web build against the local server: the action sheet
 * by right-click, long press and keyboard; a reaction toggled on and off; a refused reaction
 * putting the chips back; a swipe to the right (mouse drag) choosing the reply.
 */

// Each test looks at several states in two themes, with axe-core, on a shared machine.
test.describe.configure({ timeout: 120_000 });

const WA = 'conv-001';
const PLAIN = 'Can I pick it up at the store today?';
/** Seeded with 👍 from the admin and the agent. */
const LIKED = 'Here it is in blue';

async function openChat(page: Page): Promise<void> {
  await page.goto(`/inbox/c/${WA}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** The list item of the thread message whose text starts with `text`. */
function item(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="chat-item-message:"]')
    .filter({ has: page.getByTestId('bubble-text').filter({ hasText: text }) });
}

function chips(page: Page, text: string): Locator {
  return item(page, text).getByTestId('bubble-reactions');
}

/** What the user sees now and still a moment later. */
async function settled(check: () => Promise<void>): Promise<void> {
  await check();
  await new Promise((r) => setTimeout(r, 600));
  await check();
}

async function inViewport(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  expect(box, 'drawn').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view!.height);
}

/**
 * Waits until the target is wholly on screen, shown and has stopped moving; its box then. The
 * thread lays itself out at its newest message while still hidden (drawn at opacity 0, taking no
 * pointer), and is shown only a second or more later, so a still box alone is not yet a message
 * the user can see.
 */
async function steady(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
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
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return (await target.boundingBox())!;
}

/** The sheet is up and holds the keyboard focus (the modal takes it once it is active). */
async function sheetFocused(page: Page): Promise<void> {
  await expect(page.getByTestId('message-actions')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null))
    .toBe(true);
}

/** Moves the focus with Tab until it is on the element with that test id. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const on = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (on === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * Puts the mouse on the target, `x` points in from its left edge and halfway down, once the
 * target is what takes the pointer there (hover waits for that); the point in the page.
 */
async function pointOn(target: Locator, x: number): Promise<{ x: number; y: number }> {
  const box = await steady(target);
  await target.hover({ position: { x, y: box.height / 2 } });
  return { x: box.x + x, y: box.y + box.height / 2 };
}

/** Presses on the target and holds, as a finger does, until the sheet opens; then lets go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await pointOn(target, 10);
  await page.mouse.down();
  await expect(page.getByTestId('message-actions')).toBeVisible();
  await page.mouse.up();
}

test('react with 👍 from the right-click sheet and see the chip; react again and it goes', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await openChat(page);
  const bubble = item(page, PLAIN).getByTestId('message-bubble');
  await expect(chips(page, PLAIN)).toHaveCount(0);

  await steady(bubble);
  await bubble.click({ button: 'right' });
  const sheet = page.getByTestId('message-actions');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^React with / })).toHaveCount(6);
  await expect(sheet.getByText('Reply', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Copy text', { exact: true })).toBeVisible();
  await inViewport(page, sheet.getByTestId('message-action-copy'));
  await look(page, 'reactions-sheet');

  await sheet.getByTestId('message-react-👍').click();
  await expect(sheet).toHaveCount(0);
  await settled(async () => {
    await expect(chips(page, PLAIN)).toHaveText('👍');
    await inViewport(page, chips(page, PLAIN));
  });
  await look(page, 'reactions-chip');

  // The phone's long press opens the same sheet.
  await longPress(page, bubble);
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('message-react-👍').click();
  await settled(async () => {
    await expect(chips(page, PLAIN)).toHaveCount(0);
  });
});

test('a refused reaction puts the chips back as they were when it was chosen', async ({
  page,
  request,
}) => {
  await signIn(page, 'admin@demo.test');
  await openChat(page);
  await expect(chips(page, LIKED)).toHaveText('👍 2');
  await steady(item(page, LIKED).getByTestId('message-bubble'));

  // The app's request waits in the browser while the same user reacts from another device.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  await page.route('**/messages/*/reactions', async (route) => {
    arrived();
    await gate;
    await route.continue();
  });

  await item(page, LIKED).getByTestId('message-bubble').click({ button: 'right' });
  await page.getByTestId('message-react-👍').click();
  await held;

  const login = await request.post('/api/auth/login', {
    data: { email: 'admin@demo.test', password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const other = await request.post(
    `/api/businesses/biz-demo-store/inbox/conversations/${WA}/messages/${WA}-m005/reactions`,
    { data: { emoji: '🎉' }, headers: { authorization: `Bearer ${token}` } },
  );
  expect(other.ok()).toBe(true);
  await expect(chips(page, LIKED)).toHaveText('👍 2🎉');

  await admin(request, 'put', '/faults', { failNext: 1, failStatus: 503, match: '/reactions' });
  release();

  await expect(page.getByTestId('snack-bar')).toBeVisible();
  await settled(async () => {
    await expect(chips(page, LIKED)).toHaveText('👍 2');
  });
  await look(page, 'reactions-refused');
  await page.unroute('**/messages/*/reactions');
});

test('a swipe to the right (mouse drag) past the point chooses the reply; a short one does not', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await openChat(page);
  const bubble = item(page, PLAIN).getByTestId('message-bubble');
  // The message quotes an earlier one; a tap on the quote highlights that one.
  const quote = item(page, PLAIN).getByTestId('bubble-reply-quote');
  const highlighted = page.getByTestId('chat-highlighted');
  const bar = page.getByTestId('composer-reply-bar');
  // Read at once, not waited for: a tapped quote's highlight goes again after two seconds.
  const untapped = async () => expect(await highlighted.count(), 'the quote was tapped').toBe(0);

  // Each drag starts on the quote: letting go after it must not also tap the quote.
  const drag = async (dx: number, whileHeld?: () => Promise<void>) => {
    const from = await pointOn(quote, 20);
    await page.mouse.down();
    await page.mouse.move(from.x + dx, from.y, { steps: 12 });
    await whileHeld?.();
    await page.mouse.up();
  };

  const before = await steady(bubble);
  // The short drag is taken as a swipe too: the bubble follows, short of where it would reply.
  await drag(40, async () => {
    await expect.poll(async () => (await bubble.boundingBox())!.x - before.x).toBeGreaterThan(0);
    expect((await bubble.boundingBox())!.x - before.x).toBeLessThan(56);
  });
  // Let go, the bubble slides back: the release has been handled by then.
  await expect.poll(async () => (await bubble.boundingBox())!.x).toBeCloseTo(before.x, 0);
  await settled(async () => {
    await expect(bar).toHaveCount(0);
    await untapped();
  });

  // The bubble follows the finger from where the swipe was recognised, a few points in.
  await drag(90, async () => {
    await expect
      .poll(async () => (await bubble.boundingBox())!.x - before.x)
      .toBeGreaterThanOrEqual(56);
    expect((await bubble.boundingBox())!.x - before.x).toBeLessThanOrEqual(80);
    await shot(page, 'reactions-swipe-armed');
  });
  await settled(async () => {
    await expect(bar).toContainText('Replying to');
    await expect(bar).toContainText(PLAIN);
    await inViewport(page, bar);
    await untapped();
  });
  // Let go, the bubble slides back to where it was.
  await expect.poll(async () => (await bubble.boundingBox())!.x).toBeCloseTo(before.x, 0);
  await look(page, 'reactions-swipe-reply');

  // A plain tap on the quote after the swipes is still a tap: the quoted message lights up.
  await quote.click();
  await expect(highlighted).toContainText(LIKED);
});

test('from the keyboard: the sheet opens on the message, Tab and Enter reach every action, Escape closes it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'admin@demo.test');
  await openChat(page);
  const message = item(page, PLAIN).getByTestId('chat-message-gestures');
  const sheet = page.getByTestId('message-actions');
  await steady(message);
  // Each message is a stop of the Tab order.
  await expect(message).toHaveAttribute('tabindex', '0');

  await message.focus();
  await page.keyboard.press('Shift+F10');
  await sheetFocused(page);
  await page.keyboard.press('Escape');
  await settled(async () => {
    await expect(sheet).toHaveCount(0);
  });

  await message.focus();
  await page.keyboard.press('ContextMenu');
  await sheetFocused(page);
  await tabTo(page, 'message-action-copy');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(PLAIN);

  await message.focus();
  await page.keyboard.press('Shift+F10');
  await sheetFocused(page);
  await tabTo(page, 'message-react-👍');
  await page.keyboard.press('Enter');
  await expect(chips(page, PLAIN)).toHaveText('👍');

  await message.focus();
  await page.keyboard.press('Shift+F10');
  await sheetFocused(page);
  await tabTo(page, 'message-action-reply');
  await page.keyboard.press('Enter');
  await settled(async () => {
    await expect(page.getByTestId('composer-reply-bar')).toContainText(PLAIN);
    await expect(sheet).toHaveCount(0);
  });
});

test('a message still waiting to be sent takes neither the sheet nor the swipe', async ({
  page,
  request,
}) => {
  await signIn(page, 'admin@demo.test');
  await openChat(page);
  await admin(request, 'put', '/faults', { offline: true });
  await page.getByTestId('composer-field').fill('Waiting for the network');
  await page.getByTestId('composer-send').click();
  const pending = item(page, 'Waiting for the network');
  await expect(pending.getByTestId('bubble-status')).toHaveAttribute('aria-label', 'Sending');
  await expect(pending.getByTestId('chat-message-gestures')).toHaveCount(0);
  const bubble = pending.getByTestId('message-bubble');

  await steady(bubble);
  await bubble.click({ button: 'right' });
  const from = await pointOn(bubble, 20);
  await page.mouse.down();
  await page.mouse.move(from.x + 90, from.y, { steps: 12 });
  await page.mouse.up();
  await settled(async () => {
    await expect(page.getByTestId('message-actions')).toHaveCount(0);
    await expect(page.getByTestId('composer-reply-bar')).toHaveCount(0);
  });
  await admin(request, 'delete', '/faults');
});
