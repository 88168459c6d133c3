import type { Locator, Page } from '@playwright/test';

import { admin, expect, look, shot, signIn, test } from './helpers';

/**
 * What opens over a screen opens where the screen is drawn: on a phone over the whole window as
 * ever, beside the conversation list in the detail pane of a wide window. The chat's menu, a
 * sheet, a dialog and a snack bar at a phone's size and at two desk sizes, each checked against
 * the viewport and the pane and looked at in both themes; then a sheet with typed text across
 * resizes from one size class to another.
 */

type Box = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };

const OPEN = 'conv-001';
const PHONE: Size = { width: 412, height: 915 };
const SIZES: readonly Size[] = [PHONE, { width: 1280, height: 800 }, { width: 1920, height: 1080 }];
/** The follow-up sheets of the conversation actions open at 60 % of what they cover. */
const TITLED_SHEET_SHARE = 0.6;
const SHEET_MAX_WIDTH = 640;

const isPhone = (size: Size) => size.width < 600;
const nameOf = (size: Size) => `${size.width}x${size.height}`;

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  expect(box, `${locator} has a box`).not.toBeNull();
  return box!;
}

/** What an overlay covers: the detail pane on a wide window, the whole window on a phone. */
async function coveredArea(page: Page, size: Size): Promise<Box> {
  if (isPhone(size)) return { x: 0, y: 0, ...size };
  return boxOf(page.getByTestId('inbox-detail-pane'));
}

/** Inside the viewport and inside the area, give or take a pixel of rounding. */
function expectInside(inner: Box, area: Box, size: Size, what: string): void {
  for (const [outer, name] of [
    [area, 'the covered area'],
    [{ x: 0, y: 0, ...size }, 'the viewport'],
  ] as const) {
    const where = `${what} inside ${name}: ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`;
    expect(inner.x, where).toBeGreaterThanOrEqual(outer.x - 1);
    expect(inner.y, where).toBeGreaterThanOrEqual(outer.y - 1);
    expect(inner.x + inner.width, where).toBeLessThanOrEqual(outer.x + outer.width + 1);
    expect(inner.y + inner.height, where).toBeLessThanOrEqual(outer.y + outer.height + 1);
  }
}

function expectSameBox(actual: Box, expected: Box, what: string): void {
  const where = `${what}: ${JSON.stringify(actual)} is ${JSON.stringify(expected)}`;
  expect(Math.abs(actual.x - expected.x), where).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.y - expected.y), where).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.width - expected.width), where).toBeLessThanOrEqual(1);
  expect(Math.abs(actual.height - expected.height), where).toBeLessThanOrEqual(1);
}

/** A bottom sheet over `area`: at its bottom, centred, its width and its share of the height. */
async function expectSheetIn(sheet: Locator, area: Box, share: number, what: string) {
  const width = Math.min(area.width, SHEET_MAX_WIDTH);
  await expect
    .poll(async () => (await boxOf(sheet)).height, { message: `${what}: height` })
    .toBeCloseTo(area.height * share, -1);
  const box = await boxOf(sheet);
  expect(Math.abs(box.width - width), `${what}: width ${box.width}`).toBeLessThanOrEqual(1);
  expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(box.y + box.height - (area.y + area.height))).toBeLessThanOrEqual(1);
}

/** Whether a tap at the middle of `target` would reach it, not something drawn over it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function openChat(page: Page, size: Size): Promise<void> {
  await page.setViewportSize(size);
  await signIn(page, 'admin@demo.test');
  await page.getByTestId(`conversation-row-${OPEN}`).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${OPEN}$`));
  await expect(page.getByTestId('chat-title')).toBeVisible();
}

for (const size of SIZES) {
  test(`at ${nameOf(size)} the chat's menu, a sheet, a dialog and a snack bar open where the chat is`, async ({
    page,
    request,
  }) => {
    // Four screen states looked at in two themes each.
    test.slow();
    const name = nameOf(size);
    await openChat(page, size);
    const area = await coveredArea(page, size);
    const menuButton = page.getByRole('button', { name: 'Conversation actions' });
    const listRow = page.getByTestId(`conversation-row-${OPEN}`);

    // The menu hangs from its button, within the pane and the window.
    await menuButton.click();
    const menu = page.getByTestId('conversation-menu-menu');
    const button = await boxOf(menuButton);
    const menuBox = await boxOf(menu);
    expectInside(menuBox, area, size, 'the menu');
    expect(Math.abs(menuBox.x + menuBox.width - (button.x + button.width))).toBeLessThanOrEqual(1);
    expect(menuBox.y).toBeGreaterThanOrEqual(button.y + button.height - 1);
    await look(page, `pane-menu-${name}`);

    // The tags sheet: its barrier covers the area, the sheet sits at its bottom.
    await page.getByTestId('conversation-menu-tags').click();
    const sheet = page.getByTestId('tags-sheet');
    await expectSheetIn(sheet, area, TITLED_SHEET_SHARE, `the tags sheet at ${name}`);
    expectSameBox(await boxOf(page.getByTestId('tags-sheet-barrier')), area, 'the barrier');
    if (!isPhone(size)) {
      // The list beside the pane stays in view, out of reach while the sheet is open.
      await expect(listRow).toBeInViewport();
      expect(await reachable(listRow)).toBe(false);
    }
    await look(page, `pane-tags-sheet-${name}`);
    // A failed save keeps the sheet, and its message is the sheet's: inside it, above its button.
    await admin(request, 'put', '/faults', {
      failNext: 1,
      failStatus: 503,
      match: `/conversations/${OPEN}/tags`,
    });
    await page.getByTestId('tags-save').click();
    const sheetBox = await boxOf(sheet);
    const inSheet = await boxOf(page.getByTestId('snack-bar'));
    expectInside(inSheet, sheetBox, size, 'the snack bar of the sheet');
    const above = sheetBox.y + sheetBox.height - (inSheet.y + inSheet.height);
    expect(Math.abs(above - 76), `above the sheet's bottom: ${above}`).toBeLessThanOrEqual(1);
    await shot(page, `pane-tags-sheet-snack-bar-${name}`);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    if (!isPhone(size)) expect(await reachable(listRow)).toBe(true);

    // The delete dialog, centred in the area.
    await menuButton.click();
    await page.getByTestId('conversation-menu-delete').click();
    const dialog = await boxOf(page.getByTestId('delete-conversation-dialog'));
    expectInside(dialog, area, size, 'the dialog');
    expect(Math.abs(dialog.x + dialog.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(
      1,
    );
    expect(Math.abs(dialog.y + dialog.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(
      1,
    );
    await look(page, `pane-delete-dialog-${name}`);
    await page.getByTestId('delete-conversation-cancel').click();
    await expect(page.getByTestId('delete-conversation-dialog')).toHaveCount(0);

    // A failed action's message: above the phone's bottom bar, at the pane's bottom beside a rail.
    await admin(request, 'put', '/faults', { failNext: 1, failStatus: 503, match: '/unread' });
    await menuButton.click();
    await page.getByTestId('conversation-menu-read').click();
    const snack = await boxOf(page.getByTestId('snack-bar'));
    expectInside(snack, area, size, 'the snack bar');
    const gap = area.y + area.height - (snack.y + snack.height);
    expect(Math.abs(gap - (isPhone(size) ? 76 : 16)), `gap ${gap}`).toBeLessThanOrEqual(1);
    expect(Math.abs(snack.x + snack.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
    // It goes after four seconds, sooner than two looks with axe-core: a screenshot only.
    await shot(page, `pane-snack-bar-${name}`);
  });
}

test('a sheet with typed text stays open across size classes and follows the pane', async ({
  page,
}) => {
  test.slow();
  const wide = { width: 1280, height: 800 };
  await page.setViewportSize(wide);
  await signIn(page, 'admin@demo.test');
  // A closed WhatsApp window: the template's variables sheet has fields to type in.
  await page.goto('/inbox/c/conv-002');
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await page.getByTestId('composer-templates').click();
  await page.getByTestId('template-order_ready-en_US').click();
  const variables = page.getByTestId('variables-sheet');
  await expect(variables).toBeVisible();
  const field = page.getByLabel('Variable {{1}}');
  await field.fill('Bruno');
  const preview = page.getByTestId('variables-preview');
  await expect(preview).toHaveText('Hi Bruno, your order {{2}} is ready for pickup.');

  for (const size of [wide, PHONE, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size);
    const area = await coveredArea(page, size);
    await expect
      .poll(async () => (await boxOf(variables)).width, { message: `width at ${nameOf(size)}` })
      .toBeCloseTo(Math.min(area.width, SHEET_MAX_WIDTH), 0);
    expectInside(await boxOf(variables), area, size, `the variables sheet at ${nameOf(size)}`);
    await expect(field).toHaveValue('Bruno');
    await expect(preview).toHaveText('Hi Bruno, your order {{2}} is ready for pickup.');
  }
  await look(page, 'pane-variables-sheet-after-resizes');
});
