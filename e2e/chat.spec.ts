import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { admin, look, shot, signIn, test } from './helpers';
import { aMomentLater, watchPage, wheelAndSettle } from './settle';

/**
 * The chat in the web build against the local server: opening a conversation, sending through
 * the outbox (pending, confirmed, delivered, read), offline sends, a refused send with its
 * failed line, replies, a photo and its viewer, paging back, the notices and drafts. Every state
 * is looked at in the light and the dark theme, with axe-core.
 */

/** How long a press on a message takes to open its actions (message_gestures.tsx). */
const LONG_PRESS_MS = 500;
/** How long the composer waits after the last change before it stores the draft. */
const DRAFT_SAVE_MS = 400;

async function serverMessages(
  request: APIRequestContext,
  conversationId: string,
  clientId: string,
) {
  // The client id goes into a query string, so it is encoded. The length of the answer is what the
  // tests use: 1 means the message was stored once, 2 would be a duplicate and 0 means it never
  // arrived.
  return (await admin(
    request,
    'get',
    `/conversations/${conversationId}/messages?client_id=${encodeURIComponent(clientId)}`,
  )) as { id: string; body: string | null }[];
}

/** Opens the conversation from the inbox list, as a user does. */
async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.getByTestId(`conversation-row-${conversationId}`).click();
  await expect(page).toHaveURL(new RegExp(`/inbox/c/${conversationId}$`));
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** Opens the conversation by its link (rows further down the inbox are not drawn yet). */
async function openChatByLink(page: Page, conversationId: string): Promise<void> {
  // This is a full page load, so anything kept on window, such as a status recording, is lost.
  // Start recording after it.
  await page.goto(`/inbox/c/${conversationId}`);
  await expect(page.getByTestId('chat-title')).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/**
 * The key keeps its "message:" prefix, so it can be passed to item as it is. The y value is
 * measured from the top of the viewport and changes with scrolling; status is null when the bubble
 * shows no status label.
 */
type Bubble = { key: string; text: string; status: string | null; y: number };

/** The bubbles drawn, top to bottom, with their text and status label (one look at the page). */
async function bubbles(page: Page): Promise<Bubble[]> {
  // Everything is read in a single evaluate call, so texts and positions belong to the same
  // moment. Separate locator calls could straddle a redraw and mix two layouts.
  const found = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="chat-item-message:"]')).map((el) => {
      const box = el.getBoundingClientRect();
      return {
        key: (el.getAttribute('data-testid') ?? '').slice('chat-item-'.length),
        text: el.querySelector('[data-testid="bubble-text"]')?.textContent ?? '',
        status:
          el.querySelector('[data-testid="bubble-status"]')?.getAttribute('aria-label') ?? null,
        y: box.height > 0 ? box.y : Number.NaN,
      };
    }),
  );
  // Bubbles without height carry NaN as their y and are dropped first, because NaN would make the
  // sort order meaningless. Sorting by y gives the order on screen, which need not be the order of
  // the elements in the page.
  return found.filter((b) => !Number.isNaN(b.y)).sort((a, b) => a.y - b.y);
}

function item(page: Page, key: string): Locator {
  return page.getByTestId(`chat-item-${key}`);
}

/**
 * Returns once the button is clicked, without waiting for the bubble or the server; callers wait
 * through keyOf or a status label.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-field').fill(text);
  await page.getByTestId('composer-send').click();
}

/** The key of the newest bubble whose text starts with `text`. */
async function keyOf(page: Page, text: string): Promise<string> {
  let key = '';
  // The key is set anew on every poll, so the value returned is the one from the look that passed.
  // Of several matches the lowest on screen wins.
  await expect
    .poll(async () => {
      const found = (await bubbles(page)).filter((b) => b.text.startsWith(text));
      key = found.length > 0 ? found[found.length - 1].key : '';
      return key;
    })
    .not.toBe('');
  return key;
}

/**
 * Playwright counts an element scrolled out of sight as visible, so the box is also compared with
 * the viewport's height. A missing box or viewport size fails the check too. Only the vertical
 * position is tested.
 */
async function inViewport(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  expect(box && vp && box.y >= 0 && box.y + box.height <= vp.height).toBeTruthy();
}

/** Starts recording the status labels one bubble shows, in order, as they change. */
async function recordStatuses(page: Page): Promise<(key: string) => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __statuses: Record<string, string[]> };
    w.__statuses = {};
    const note = () => {
      for (const el of Array.from(
        document.querySelectorAll('[data-testid^="chat-item-message:"]'),
      )) {
        const key = (el.getAttribute('data-testid') ?? '').slice('chat-item-'.length);
        const label = el.querySelector('[data-testid="bubble-status"]')?.getAttribute('aria-label');
        if (!label) continue;
        const seen = (w.__statuses[key] ??= []);
        // Only a repeat of the last label is skipped, so a return to an earlier state is kept:
        // Failed, Sending, Failed stays three entries.
        if (seen[seen.length - 1] !== label) seen.push(label);
      }
    };
    // New bubbles arrive as child changes and status changes as aria-label changes, so both are
    // watched. Nothing is noted until the first change after this call.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
  return (key) =>
    page.evaluate(
      (k) => (window as unknown as { __statuses: Record<string, string[]> }).__statuses[k] ?? [],
      key,
    );
}

test('a text goes out pending, is confirmed with a tick, then delivered and read', async ({
  page,
  request,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  await expect(page.getByTestId('chat-title')).toHaveText('Diego Haddad');
  await expect(page.getByTestId('chat-window-badge')).toBeVisible();
  await look(page, 'chat-open');

  const statuses = await recordStatuses(page);
  await send(page, 'Hello from the chat test');
  await expect(page.getByTestId('composer-field')).toHaveValue('');
  const key = await keyOf(page, 'Hello from the chat test');
  const status = item(page, key).getByTestId('bubble-status');
  await expect(status).toHaveAttribute('aria-label', 'Read', { timeout: 15_000 });
  const seen = await statuses(key);
  // Each step in order; a step shorter than a frame may go unseen, the tick never does.
  expect(seen.slice(-3)).toEqual(['Sent', 'Delivered', 'Read']);
  expect(seen.every((l) => ['Sending', 'Sent', 'Delivered', 'Read'].includes(l))).toBe(true);
  await inViewport(page, item(page, key));
  await look(page, 'chat-read');
  const clientId = key.slice('message:'.length);
  expect(await serverMessages(request, 'conv-004', clientId)).toHaveLength(1);
  // A moment later it is still the one bubble, at the bottom: half a second on the page's clock,
  // with what its timers fetch answered.
  await aMomentLater(page, 500);
  const after = await bubbles(page);
  expect(after[after.length - 1].key).toBe(key);
  expect(after.filter((b) => b.key === key)).toHaveLength(1);
});

test('offline, two texts wait with clocks; back online both arrive once, in order', async ({
  page,
  request,
}, testInfo) => {
  // The app's debug lines, each with the test's time, are kept with the result: a slow delivery
  // shows which trigger sent it.
  const started = Date.now();
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(`${Date.now() - started} ms ${m.text()}`);
  });
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  await admin(request, 'put', '/faults', { offline: true });
  await send(page, 'First while offline');
  await send(page, 'Second while offline');
  const first = await keyOf(page, 'First while offline');
  const second = await keyOf(page, 'Second while offline');
  for (const k of [first, second]) {
    await expect(item(page, k).getByTestId('bubble-status')).toHaveAttribute(
      'aria-label',
      'Sending',
    );
  }
  // A moment later on the page's clock, with what its timers fetch answered: still pending.
  await aMomentLater(page, 600);
  const waiting = await bubbles(page);
  expect(waiting.slice(-2).map((b) => [b.key, b.status])).toEqual([
    [first, 'Sending'],
    [second, 'Sending'],
  ]);
  await look(page, 'chat-offline-pending');

  await admin(request, 'delete', '/faults');
  const backOnline = Date.now();
  lines.push(`${backOnline - started} ms (the test) the server is reachable again`);
  // The socket tries the server again at least every 5 s and its reconnect sends the texts;
  // waiting for the outbox's 30 s periodic pass instead is the fault this catches.
  for (const k of [first, second]) {
    await expect(item(page, k).getByTestId('bubble-status')).toHaveAttribute(
      'aria-label',
      /Delivered|Read/,
      { timeout: 20_000 },
    );
  }
  testInfo.annotations.push({ type: 'delivery ms', description: String(Date.now() - backOnline) });
  await testInfo.attach('debug log', { body: lines.join('\n'), contentType: 'text/plain' });
  const arrived = await bubbles(page);
  expect(arrived.slice(-2).map((b) => b.key)).toEqual([first, second]);
  const stored = (await admin(request, 'get', '/conversations/conv-004/messages')) as {
    client_id: string | null;
  }[];
  const order = stored.map((m) => m.client_id);
  for (const k of [first, second]) {
    expect(await serverMessages(request, 'conv-004', k.slice('message:'.length))).toHaveLength(1);
  }
  expect(order.indexOf(first.slice(8))).toBeLessThan(order.indexOf(second.slice(8)));
  await look(page, 'chat-offline-delivered');
});

test('a send the server refuses shows the failed line; Retry tries again, Discard removes it', async ({
  page,
  request,
}) => {
  // The contact wrote 30 hours ago: the server's window is closed. The browser's clock runs ten
  // hours behind, so the app still sees it open and lets the text go out.
  await watchPage(page, new Date(Date.now() - 10 * 60 * 60 * 1000));
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-002');
  await send(page, 'Refused by the server');
  const key = await keyOf(page, 'Refused by the server');
  const line = item(page, key).getByTestId('chat-failed-line');
  await expect(line).toBeVisible();
  await expect(line).toContainText('The 24-hour reply window has closed.');
  await expect(item(page, key).getByTestId('bubble-status')).toHaveAttribute(
    'aria-label',
    'Failed',
  );
  await inViewport(page, line);
  await look(page, 'chat-failed');

  const statuses = await recordStatuses(page);
  await line.getByTestId('chat-retry').click();
  await expect(line).toBeVisible();
  await expect.poll(() => statuses(key)).toContain('Sending');
  await expect(item(page, key).getByTestId('bubble-status')).toHaveAttribute(
    'aria-label',
    'Failed',
  );

  await line.getByTestId('chat-discard').click();
  await expect(item(page, key)).toHaveCount(0);
  await aMomentLater(page, 500);
  await expect(item(page, key)).toHaveCount(0);
  expect(await serverMessages(request, 'conv-002', key.slice(8))).toHaveLength(0);
});

test('a reply shows the reply bar, and the sent bubble quotes the message', async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  const target = page
    .getByTestId('chat-list')
    .getByText('What are your opening hours on Saturday?', { exact: true });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // Held past the long press's timer, on the page's clock.
  await aMomentLater(page, LONG_PRESS_MS + 300);
  await page.mouse.up();
  // The long press opens the message's actions; "Reply" chooses it.
  await page.getByTestId('message-action-reply').click();
  const bar = page.getByTestId('composer-reply-bar');
  await expect(bar).toContainText('Replying to');
  await expect(bar).toContainText('What are your opening hours on Saturday?');
  await look(page, 'chat-reply-bar');

  await send(page, 'We open at ten');
  await expect(bar).toHaveCount(0);
  const key = await keyOf(page, 'We open at ten');
  const quote = item(page, key).getByTestId('bubble-reply-quote');
  await expect(quote).toContainText('What are your opening hours on Saturday?');
  await expect(item(page, key).getByTestId('bubble-status')).toHaveAttribute(
    'aria-label',
    /Sent|Delivered|Read/,
  );
  await expect(quote).toContainText('What are your opening hours on Saturday?');
  await quote.click();
  await expect(page.getByTestId('chat-highlighted')).toContainText(
    'What are your opening hours on Saturday?',
  );
  await look(page, 'chat-reply-sent');
  await expect(page.getByTestId('chat-highlighted')).toHaveCount(0, { timeout: 5000 });
});

test('a photo with a caption goes out and opens in the zoomable viewer', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  // The spaces around the caption are deliberate input. keyOf and the pattern below both match
  // from the first character, so they pass only if the leading spaces were removed.
  await page.getByTestId('composer-field').fill('  The shop front  ');
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-sheet')).toBeVisible();
  await expect(page.getByTestId('attach-camera')).toBeVisible();
  await expect(page.getByTestId('attach-video')).toBeVisible();
  await look(page, 'chat-attach-sheet');
  // The wait is set up before the click and awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-photo').click();
  await (await chooser).setFiles(require.resolve('../assets/brand/caddora-logo.png'));
  await expect(page.getByTestId('composer-field')).toHaveValue('');
  const key = await keyOf(page, 'The shop front');
  const image = item(page, key).getByTestId('bubble-image');
  await expect(image).toBeVisible({ timeout: 15_000 });
  await expect(item(page, key).getByTestId('bubble-text')).toHaveText(/^The shop front/);
  await inViewport(page, image);
  await look(page, 'chat-photo-sent');

  await image.click();
  const stage = page.getByTestId('lightbox-stage');
  await expect(page.getByTestId('lightbox')).toBeVisible();
  await expect(page.getByTestId('lightbox')).toContainText('caddora-logo.jpg');
  await expect(stage).toHaveAttribute('aria-label', 'Zoom 1.0×');
  const picture = page.getByTestId('lightbox-image');
  await inViewport(page, picture);
  const fit = (await picture.boundingBox())!;
  expect(fit.width).toBeGreaterThan(300);
  await look(page, 'chat-lightbox');
  const s = (await stage.boundingBox())!;
  await page.mouse.move(s.x + s.width / 2, s.y + s.height / 2);
  // A trackpad pinch reaches the page as wheel events with the control key held.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -60);
  await page.keyboard.up('Control');
  await expect(stage).not.toHaveAttribute('aria-label', 'Zoom 1.0×');
  // Control is released by now, so a plain wheel has to zoom as well. Twenty large steps push far
  // past the limit, and the label must stop at 5.0.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -400);
  await expect(stage).toHaveAttribute('aria-label', 'Zoom 5.0×');
  await shot(page, 'chat-lightbox-zoomed');
  await page.getByTestId('lightbox-back').click();
  await expect(page.getByTestId('lightbox')).toHaveCount(0);
});

test('scrolling up loads three pages without a jump, down to "Start of conversation"', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChatByLink(page, 'conv-008');
  const list = page.getByTestId('chat-list');
  const lb = (await list.boundingBox())!;
  await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
  const start = page.getByTestId('chat-start');
  // The seeded messages are numbered 1 to 75: page 1 holds 46–75, page 2 16–45, page 3 1–15.
  const numberOf = (b: Bubble) => Number(/^(?:Question|Answer) (\d+)/.exec(b.text)?.[1] ?? NaN);
  let oldest = Infinity;
  // Drawn is not shown: the list keeps items above its visible part in the page.
  const startShown = async () => {
    if ((await start.count()) === 0) return false;
    const box = await start.boundingBox({ timeout: 1000 }).catch(() => null);
    return box !== null && box.y >= lb.y && box.y + box.height <= lb.y + lb.height;
  };
  for (let i = 0; i < 300 && !(await startShown()); i++) {
    const before = await bubbles(page);
    // The step ends once the scroll has come to rest and an older page it asked for is in.
    await wheelAndSettle(list, -300);
    const after = await bubbles(page);
    for (const b of after) if (numberOf(b) < oldest) oldest = numberOf(b);
    // What was on screen moves by the wheel's step at most, also when an older page comes in
    // above it: a page landing with a jump would move it by the page's height.
    const anchor = before.find((b) => b.y > lb.y + 40 && b.y < lb.y + lb.height - 40);
    const moved = anchor ? after.find((b) => b.key === anchor.key) : undefined;
    if (anchor && moved) {
      expect(moved.y - anchor.y).toBeGreaterThan(-20);
      expect(moved.y - anchor.y).toBeLessThan(320);
    }
  }
  expect(await startShown()).toBe(true);
  expect(oldest).toBe(1);
  await aMomentLater(page, 500);
  expect(await startShown()).toBe(true);
  await look(page, 'chat-start-of-conversation');
});

test('a closed WhatsApp window shows its notice instead of the input', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  // The same conversation as in the refused send, but with the browser's clock left alone, so the
  // app itself sees the window as closed.
  await openChatByLink(page, 'conv-002');
  const notice = page.getByTestId('composer-window-closed-text');
  await expect(notice).toHaveText(
    'The 24-hour reply window has closed. Send a template to reach this contact again.',
  );
  await expect(page.getByTestId('composer-field')).toHaveCount(0);
  await expect(page.getByTestId('chat-window-badge')).toHaveText('Closed');
  await inViewport(page, notice);
  await look(page, 'chat-window-closed');
});

test('a viewer sees the permission notice', async ({ page }) => {
  await signIn(page, 'viewer@demo.test');
  await openChat(page, 'conv-001');
  const notice = page.getByTestId('composer-no-permission-text');
  await expect(notice).toHaveText('You do not have permission to reply to this conversation.');
  await expect(page.getByTestId('composer-field')).toHaveCount(0);
  await inViewport(page, notice);
  await look(page, 'chat-no-permission');
});

test('a draft is kept across a reload and shows in the inbox row', async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  await page.getByTestId('composer-field').fill('Half-written answer\nwith a second line');
  await aMomentLater(page, DRAFT_SAVE_MS);
  // Stored: the inbox below the chat reads its row's draft from the store once it is written.
  const row = page.getByTestId('conversation-row-conv-004');
  await expect(row).toContainText('Draft: Half-written answer');
  await page.reload();
  await expect(page.getByTestId('composer-field')).toHaveValue(
    'Half-written answer\nwith a second line',
  );
  await look(page, 'chat-draft-restored');
  await page.getByTestId('app-bar-back').click();
  await expect(row).toContainText('Draft: Half-written answer');
  await look(page, 'inbox-draft-row');
});
