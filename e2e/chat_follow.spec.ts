import { expect, type Locator, type Page } from '@playwright/test';

import { customerWrites, look, seedThread, signIn, test, unreadOnServer } from './helpers';
import { aMomentLater, watchPage, wheelAndSettle } from './settle';

/**
 * The open chat follows its reader: what comes in while the newest message is in view has been
 * read, what comes in further up waits behind a "New messages" pill, and what the agent sends
 * brings the thread down to it.
 */

/** Up by about 2,400 px, in wheel steps as a person scrolls. */
async function scrollUp(list: Locator): Promise<void> {
  for (let i = 0; i < 4; i++) await wheelAndSettle(list, -600);
}

/** The chat's bubble text of this text (the inbox stays mounted beneath the chat). */
function inChat(page: Page, text: string) {
  return page.getByTestId('chat-list').getByText(text, { exact: true });
}

/** The bubble with this text, which must be inside the chat list's box. */
async function expectInView(page: Page, text: string): Promise<void> {
  const bubble = page.getByTestId('bubble-text').filter({ hasText: text }).last();
  await expect(bubble).toBeInViewport();
  const list = await page.getByTestId('chat-list').boundingBox();
  const box = await bubble.boundingBox();
  expect(list && box && box.y >= list.y && box.y + box.height <= list.y + list.height).toBe(true);
}

test('messages that arrive while the chat is open at its end are read, here and for the team', async ({
  page,
  request,
}) => {
  await watchPage(page);
  const id = await seedThread(request, 'Reading Customer', 3);
  await signIn(page, 'admin@demo.test');
  await page.goto(`/inbox/c/${id}`);
  await expectInView(page, 'Message 3');
  await expect.poll(() => unreadOnServer(request, id)).toBe(0);

  await customerWrites(request, id, 'Are you there?');
  await customerWrites(request, id, 'Hello again');
  await expectInView(page, 'Are you there?');
  await expectInView(page, 'Hello again');
  await expect.poll(() => unreadOnServer(request, id)).toBe(0);
  await look(page, 'chat-follow-read-in-view');

  await page.getByTestId('app-bar-back').click();
  const row = page.getByTestId(`conversation-row-${id}`);
  await expect(row).toBeInViewport();
  await expect(page.getByTestId(`conversation-row-${id}-unread`)).toHaveCount(0);
  await aMomentLater(page, 1000);
  await expect(page.getByTestId(`conversation-row-${id}-unread`)).toHaveCount(0);
  expect(await unreadOnServer(request, id)).toBe(0);
});

test('scrolled up, a new message waits behind "New messages"; a sent one brings the thread down', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await watchPage(page);
  const id = await seedThread(request, 'Scrolling Customer', 60);
  await signIn(page, 'admin@demo.test');
  await page.goto(`/inbox/c/${id}`);
  await expectInView(page, 'Message 60');

  const list = page.getByTestId('chat-list');
  await list.hover();
  await scrollUp(list);
  await expect(inChat(page, 'Message 60')).not.toBeInViewport();
  await customerWrites(request, id, 'Something new below');
  const pill = page.getByTestId('chat-new-messages');
  await expect(pill).toBeInViewport();
  await expect(pill).toHaveAccessibleName('New messages');
  // The view stays where the agent is reading, and the message stays unread.
  await aMomentLater(page, 500);
  await expect(inChat(page, 'Something new below')).not.toBeInViewport();
  await expect(pill).toBeInViewport();
  expect(await unreadOnServer(request, id)).toBe(1);
  await look(page, 'chat-follow-new-below');

  await pill.click();
  await expectInView(page, 'Something new below');
  await expect(pill).toHaveCount(0);
  await expect.poll(() => unreadOnServer(request, id)).toBe(0);

  // Up again, then a reply: it shows where the agent looks.
  await scrollUp(list);
  await expect(inChat(page, 'Something new below')).not.toBeInViewport();
  await page.getByTestId('composer-field').fill('Sent from further up');
  await page.getByTestId('composer-field').press('Enter');
  await expect(page.getByTestId('composer-field')).toHaveValue('');
  await expectInView(page, 'Sent from further up');
  await aMomentLater(page, 2000);
  await expectInView(page, 'Sent from further up');
  await look(page, 'chat-follow-sent-in-view');
});

test('a chat opened for the first time starts at its end and stays there while its image loads', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  // From the first frame the list is drawn in, for 90 frames: its distance from the end.
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[] };
    w.__gaps = [];
    const step = () => {
      const list = document.querySelector('[data-testid="chat-list"]');
      const scroller = list
        ? Array.from(list.querySelectorAll('*')).find((e) =>
            /^(auto|scroll)$/.test(getComputedStyle(e).overflowY),
          )
        : undefined;
      const drawn = document.querySelector('[data-testid="bubble-text"]') !== null;
      if (scroller && drawn) {
        w.__gaps.push(
          Math.round(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop),
        );
      }
      if (w.__gaps.length < 90) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // conv-001 holds an image, which arrives after the bubbles are drawn.
  await page.getByTestId('conversation-row-conv-001').click();
  await expect(page.getByTestId('bubble-image')).toBeInViewport();
  await page.waitForFunction(() => (window as unknown as { __gaps: number[] }).__gaps.length >= 90);
  const gaps = await page.evaluate(() => (window as unknown as { __gaps: number[] }).__gaps);
  expect(Math.max(...gaps)).toBeLessThanOrEqual(1);
});
