import type { APIRequestContext, Page } from '@playwright/test';

import { admin, expect, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * A file that is no photo, chosen through "Photo" in the web build's file chooser (which lets a
 * user pick any file despite its filter): the chat says so in its snack bar, keeps the caption
 * and queues nothing.
 */

const CONVERSATION = 'conv-004';
const REFUSED = 'That file is not a photo.';

/** The keys of the message bubbles drawn (pending ones included), top to bottom. */
function bubbleKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-item-message:"]'))
      .filter((el) => el.getBoundingClientRect().height > 0)
      .sort((a, b) => a.getBoundingClientRect().y - b.getBoundingClientRect().y)
      .map((el) => el.getAttribute('data-testid') ?? ''),
  );
}

const TEXT_FILE = {
  name: 'price-list.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('Tee (Blue) 12.50\nEnamel Mug 8.00\n'),
};

/** "Photo" from the attach sheet, and `file` given to the file chooser it opens. */
async function pickAsPhoto(page: Page, file: typeof TEXT_FILE): Promise<void> {
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-photo').click();
  await (await chooser).setFiles(file);
}

async function serverMessageIds(request: APIRequestContext): Promise<string[]> {
  const messages = (await admin(request, 'get', `/conversations/${CONVERSATION}/messages`)) as {
    id: string;
  }[];
  return messages.map((m) => m.id);
}

test('a text file picked through "Photo" is refused with a message, and nothing is sent', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.getByTestId(`conversation-row-${CONVERSATION}`).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${CONVERSATION}$`));
  await expect(page.getByTestId('chat-list')).toBeVisible();
  await expect.poll(async () => (await bubbleKeys(page)).length).toBeGreaterThan(0);
  const before = await bubbleKeys(page);
  const onServer = await serverMessageIds(request);

  await page.getByTestId('composer-field').fill('Our price list');
  const snack = page.getByTestId('snack-bar');
  // The snack bar stays four seconds: each theme is looked at after a pick of its own, the
  // second once the first notice has gone.
  for (const scheme of ['light', 'dark'] as const) {
    await pickAsPhoto(page, TEXT_FILE);
    await expect(snack).toHaveText(REFUSED);
    await expect(snack).toBeInViewport();
    await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
    await expect(page.getByTestId('composer-field')).toHaveValue('Our price list');
    expect(await bubbleKeys(page)).toEqual(before);
    await look(page, 'photo-refused', { schemes: [scheme] });

    // Past the draft save, any outbox pass and the snack bar's four seconds: the notice has
    // gone, and still no bubble came and nothing reached the server.
    await aMomentLater(page, 4500);
    await expect(snack).toHaveCount(0);
    expect(await bubbleKeys(page)).toEqual(before);
    await expect(page.getByTestId('composer-field')).toHaveValue('Our price list');
    expect(await serverMessageIds(request)).toEqual(onServer);
  }
  await look(page, 'photo-refused-later');
});
