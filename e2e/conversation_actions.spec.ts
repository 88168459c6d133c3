import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Acting on a conversation in the web build against the local server: the row's sheet by a
 * right-click and from the keyboard, marking read and unread, assigning, tagging, deleting from
 * the chat's menu, and what a user without those rights is offered. Every sheet, menu and dialog
 * is looked at in the light and the dark theme, with axe-core.
 */

const OPEN = 'conv-001';

/** The conversation as the server holds it now, or null once it is gone. */
async function serverConversation(
  request: APIRequestContext,
  id: string,
): Promise<Record<string, unknown> | null> {
  const res = await request.get(`/__admin/conversations/${id}`);
  if (res.status() === 404) return null;
  expect(res.ok(), `conversation ${id}: ${res.status()}`).toBe(true);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

const row = (page: Page, id: string) => page.getByTestId(`conversation-row-${id}`);
const sheet = (page: Page) => page.getByTestId('conversation-actions-sheet');

/** Right-clicks a row and waits for its sheet, as a mouse user opens it. */
async function openSheet(page: Page, id: string): Promise<Locator> {
  await row(page, id).click({ button: 'right' });
  await expect(sheet(page)).toBeInViewport();
  return sheet(page);
}

/** A control's text without its icon's glyph (the icon font draws private-use characters). */
const plain = (text: string) => text.replace(/\p{Co}/gu, '').trim();

/** The labels of the actions the sheet offers, top to bottom. */
async function sheetActions(page: Page): Promise<string[]> {
  const tiles = sheet(page).locator('[data-testid^="conversation-action-"]');
  return (await tiles.allInnerTexts()).map(plain);
}

/** The entries of the open actions menu, top to bottom. */
async function menuEntries(menu: Locator): Promise<string[]> {
  return (await menu.getByRole('menuitem').allInnerTexts()).map(plain);
}

/**
 * What stays true a moment later: the page has settled and nothing took the change back. The
 * moment is on the page's clock, past a sheet's slide (160 ms) and the first retries of a failed
 * load (200 and 400 ms), with what they fetch answered.
 */
async function nowAndAMomentLater(page: Page, check: () => Promise<void>): Promise<void> {
  await check();
  await aMomentLater(page, 600);
  await check();
}

test('mark read and unread from the right-click sheet, which Escape closes', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await expect(page.getByTestId(`conversation-row-${OPEN}-unread`)).toHaveText('2');

  await openSheet(page, OPEN);
  await expect(page.getByTestId('conversation-actions-title')).toHaveText('Amara Okafor');
  await expect(page.getByTestId('conversation-actions-assignee')).toHaveText('Unassigned');
  expect(await sheetActions(page)).toEqual([
    'Mark read',
    'Assign agent/team',
    'Tags',
    'Hand back to bot',
    'Delete',
  ]);
  await look(page, 'actions-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await openSheet(page, OPEN);
  await sheet(page).getByText('Mark read').click();
  await expect(sheet(page)).toHaveCount(0);
  await nowAndAMomentLater(page, async () => {
    await expect(page.getByTestId(`conversation-row-${OPEN}-unread`)).toHaveCount(0);
    await expect(row(page, OPEN)).toBeInViewport();
  });
  expect((await serverConversation(request, OPEN))?.['unread_count']).toBe(0);

  // From the keyboard: the context-menu key combination on the focused row, then Enter.
  await row(page, OPEN).focus();
  await page.keyboard.press('Shift+F10');
  await expect(sheet(page)).toBeInViewport();
  const unread = sheet(page).getByRole('button', { name: 'Mark unread' });
  await unread.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toHaveCount(0);
  await nowAndAMomentLater(page, async () => {
    await expect(page.getByTestId(`conversation-row-${OPEN}-unread`)).toHaveText('1');
  });
  expect((await serverConversation(request, OPEN))?.['unread_count']).toBe(1);
});

test('assign to a team and then to me, with the chip following', async ({ page, request }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openSheet(page, OPEN);
  await sheet(page).getByText('Assign agent/team').click();
  const assign = page.getByTestId('assign-sheet');
  await expect(assign).toBeInViewport();
  await expect(page.getByTestId('assign-team-team-support')).toBeVisible();
  // The signed-in user is offered as "me", never among the other agents.
  await expect(page.getByTestId('assign-agent-usr-admin')).toHaveCount(0);
  await expect(page.getByTestId('assign-none')).toHaveCount(0);
  await look(page, 'assign-sheet');

  await page.getByTestId('assign-team-team-support').click();
  await expect(assign).toHaveCount(0);
  const chip = page.getByTestId(`conversation-row-${OPEN}-assignment`);
  await nowAndAMomentLater(page, async () => {
    await expect.poll(async () => plain(await chip.innerText())).toBe('Support');
    await expect(chip).toBeInViewport();
  });
  expect(await serverConversation(request, OPEN)).toMatchObject({
    assigned_to_user_id: null,
    assigned_to_team_id: 'team-support',
  });

  await openSheet(page, OPEN);
  // Held only by a team: nobody is named, but it can be unassigned.
  await expect(page.getByTestId('conversation-actions-assignee')).toHaveText('Unassigned');
  await sheet(page).getByText('Assign agent/team').click();
  await expect(page.getByTestId('assign-none')).toBeVisible();
  await expect(page.getByTestId('assign-team-team-support')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByTestId('assign-me').click();
  await nowAndAMomentLater(page, async () => {
    await expect.poll(async () => plain(await chip.innerText())).toBe('Alex Morgan');
  });
  expect(await serverConversation(request, OPEN)).toMatchObject({
    assigned_to_user_id: 'usr-admin',
    assigned_to_team_id: null,
  });
  await openSheet(page, OPEN);
  await expect(page.getByTestId('conversation-actions-assignee')).toHaveText(
    'Assigned to Alex Morgan',
  );
});

test('set two tags, see them ticked again, and find the conversation by tag', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openSheet(page, OPEN);
  await sheet(page).getByText('Tags').click();
  const tags = page.getByTestId('tags-sheet');
  await expect(tags).toBeInViewport();
  const box = (id: string) => page.getByTestId(`tags-option-${id}`);
  await expect(box('tag-lead')).toHaveAttribute('aria-checked', 'true');
  await expect(box('tag-vip')).toHaveAttribute('aria-checked', 'false');
  await look(page, 'tags-sheet');

  await box('tag-lead').click();
  await box('tag-complaint').click();
  await box('tag-vip').click();
  await page.getByTestId('tags-save').click();
  await expect(tags).toHaveCount(0);
  const stored = (await serverConversation(request, OPEN))?.['tags'] as { id: string }[];
  expect(stored.map((t) => t.id)).toEqual(['tag-complaint', 'tag-vip']);

  await openSheet(page, OPEN);
  await sheet(page).getByText('Tags').click();
  await nowAndAMomentLater(page, async () => {
    await expect(box('tag-complaint')).toHaveAttribute('aria-checked', 'true');
    await expect(box('tag-vip')).toHaveAttribute('aria-checked', 'true');
    await expect(box('tag-lead')).toHaveAttribute('aria-checked', 'false');
  });
  await page.keyboard.press('Escape');
  await expect(tags).toHaveCount(0);

  await page.getByTestId('inbox-filter-button').click();
  await page.getByTestId('filter-tag').click();
  await page.getByTestId('filter-tag-option-tag-complaint').click();
  await page.getByTestId('filter-apply').click();
  await nowAndAMomentLater(page, async () => {
    await expect(row(page, OPEN)).toBeInViewport();
  });
  await page.getByTestId('inbox-filter-button').click();
  await page.getByTestId('filter-tag').click();
  await page.getByTestId('filter-tag-option-tag-lead').click();
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('inbox-filter-badge')).toHaveText('1');
  await nowAndAMomentLater(page, async () => {
    await expect(row(page, OPEN)).toHaveCount(0);
  });
});

test('delete from the chat menu lands on the inbox without the conversation', async ({
  page,
  request,
}) => {
  // Three states looked at in both themes, on a machine that others share.
  test.slow();
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await row(page, OPEN).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${OPEN}$`));
  const button = page.getByRole('button', { name: 'Conversation actions' });
  await expect(button).toBeInViewport();
  await button.hover();
  await expect(page.getByTestId('conversation-menu-tooltip')).toHaveText('Conversation actions');
  await button.click();
  const menu = page.getByTestId('conversation-menu-menu');
  await expect(menu).toBeInViewport();
  expect(await menuEntries(menu)).toEqual([
    'Mark as unread',
    'Assign agent/team',
    'Tags',
    'Hand back to bot',
    'Delete conversation',
  ]);
  await expect(menu.getByRole('separator')).toHaveCount(3);
  await look(page, 'chat-actions-menu');

  await page.getByTestId('conversation-menu-delete').click();
  const dialog = page.getByTestId('delete-conversation-dialog');
  await expect(dialog).toBeInViewport();
  await expect(dialog).toContainText('This removes the conversation and its messages.');
  await look(page, 'delete-dialog');
  // "Cancel" keeps everything.
  await page.getByTestId('delete-conversation-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${OPEN}$`));

  await button.click();
  await page.getByTestId('conversation-menu-delete').click();
  await page.getByTestId('delete-conversation-confirm').click();
  await expect(page).toHaveURL(/\/inbox$/);
  await nowAndAMomentLater(page, async () => {
    await expect(page.getByTestId('inbox-list')).toBeInViewport();
    await expect(row(page, OPEN)).toHaveCount(0);
  });
  expect(await serverConversation(request, OPEN)).toBeNull();
});

test('a user without those permissions is offered none of their entries', async ({ page }) => {
  test.slow();
  // The agent may view and reply: read and hand-over, but no assign, tags or delete.
  await signIn(page, 'agent@demo.test');
  await openSheet(page, 'conv-006');
  expect(await sheetActions(page)).toEqual([
    expect.stringMatching(/^Mark (un)?read$/),
    'Hand back to bot',
  ]);
  await look(page, 'actions-sheet-agent');
  await page.keyboard.press('Escape');

  await row(page, 'conv-006').click();
  await page.getByRole('button', { name: 'Conversation actions' }).click();
  const menu = page.getByTestId('conversation-menu-menu');
  await expect(menu).toBeInViewport();
  expect(await menuEntries(menu)).toEqual([
    expect.stringMatching(/^Mark as (un)?read$/),
    'Hand back to bot',
  ]);
  await expect(menu.getByRole('separator')).toHaveCount(1);
  await look(page, 'chat-actions-menu-agent');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // The menu opens from the keyboard too, and Tab reaches its entries.
  const button = page.getByRole('button', { name: 'Conversation actions' });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toBeInViewport();
  const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute('role'));
  for (let i = 0; i < 4 && (await focusedRole()) !== 'menuitem'; i++) {
    await page.keyboard.press('Tab');
  }
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
});
