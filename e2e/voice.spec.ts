import type { Locator, Page } from '@playwright/test';

import { admin, expect, look, signIn, test } from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Voice notes in the web build against the local server: recording with Chromium's fake
 * microphone, the note going out through the outbox and playing back in its bubble with its
 * waveform and time, a press too short to keep, a refused microphone, and a note whose audio
 * cannot be loaded. Every state is looked at in the light and the dark theme, with axe-core.
 */

// Chromium's fake microphone (a tone), for this file only. The microphone is granted per context:
// Chromium's fake permission prompt would grant it to every context, the refusing one included.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'],
      });
    },
    { scope: 'worker' },
  ],
  permissions: ['microphone'],
});

async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.goto(`/inbox/c/${conversationId}`);
  // A loaded machine may take a while to start the app on a fresh page.
  await expect(page.getByTestId('chat-title')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('chat-list')).toBeVisible({ timeout: 20_000 });
}

async function inViewport(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  const vp = page.viewportSize();
  expect(box && vp && box.y >= 0 && box.y + box.height <= vp.height).toBeTruthy();
}

/** Message bubbles drawn now, by their list keys. */
function messageItems(page: Page): Locator {
  return page.locator('[data-testid^="chat-item-message:"]');
}

/** Seconds of a "mm:ss" label. */
function seconds(label: string): number {
  const [m, s] = label.split(':').map(Number);
  return m * 60 + s;
}

/** Notes the status labels of every bubble as they change, from now on. */
async function recordStatuses(page: Page): Promise<() => Promise<Record<string, string[]>>> {
  await page.evaluate(() => {
    const w = window as unknown as { __voiceStatuses: Record<string, string[]> };
    w.__voiceStatuses = {};
    const note = () => {
      for (const el of Array.from(
        document.querySelectorAll('[data-testid^="chat-item-message:"]'),
      )) {
        const key = el.getAttribute('data-testid') ?? '';
        const label = el.querySelector('[data-testid="bubble-status"]')?.getAttribute('aria-label');
        const player = el.querySelector('[data-testid="voice-player"]') !== null ? '+player' : '';
        if (!label) continue;
        const seen = (w.__voiceStatuses[key] ??= []);
        const entry = label + player;
        if (seen[seen.length - 1] !== entry) seen.push(entry);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'data-testid'],
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __voiceStatuses: Record<string, string[]> }).__voiceStatuses,
    );
}

test('a recorded note goes out through uploading to sent and plays with its waveform', async ({
  page,
  request,
}) => {
  // Seven screen states, each looked at in two themes with axe-core.
  test.setTimeout(180_000);
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  const record = page.getByTestId('composer-record');
  await expect(record).toBeVisible();
  await expect(page.getByTestId('composer-send')).toHaveCount(0);
  await look(page, 'voice-record-button');

  const before = await messageItems(page).count();
  const statuses = await recordStatuses(page);
  // The upload is held back until the pending note has been looked at.
  await admin(request, 'put', '/faults', { latencyMs: 120_000, match: 'POST /api/media' });
  const bar = page.getByTestId('recording-bar');
  const elapsed = page.getByTestId('recording-time');
  // Looked at, then cancelled: nothing goes out.
  await record.click();
  await expect(bar).toBeVisible();
  await expect(page.getByTestId('composer-field')).toHaveCount(0);
  await expect(elapsed).toHaveText('Recording  00:00');
  await inViewport(page, bar);
  await expect(elapsed).toHaveText('Recording  00:01');
  await look(page, 'voice-recording');
  await page.getByTestId('recording-cancel').click();
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('composer-field')).toBeVisible();
  await expect(messageItems(page)).toHaveCount(before);

  // Two seconds, sent.
  await record.click();
  await expect(elapsed).toHaveText('Recording  00:00');
  await expect(elapsed).toHaveText('Recording  00:02');
  await page.getByTestId('recording-send').click();
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('composer-record')).toBeVisible();

  // Pending: the clock and the file name while the upload runs.
  const pending = messageItems(page).nth(before);
  await expect(pending.getByTestId('bubble-placeholder')).toHaveText(/voice\.(webm|ogg|m4a)/);
  await expect(pending.getByTestId('bubble-status')).toHaveAttribute('aria-label', 'Sending');
  await inViewport(page, pending);
  await look(page, 'voice-uploading');

  const note = messageItems(page)
    .filter({ has: page.getByTestId('voice-player') })
    .last();
  // Clearing the faults lets the held upload go on.
  await admin(request, 'delete', '/faults');
  await expect(note).toBeVisible();
  await expect(note.getByTestId('bubble-status')).not.toHaveAttribute('aria-label', 'Sending');
  const seen = Object.values(await statuses()).find((s) => s.some((x) => x.endsWith('+player')));
  expect(seen?.[0]).toBe('Sending');
  expect(seen?.some((x) => /^(Sent|Delivered|Read)\+player$/.test(x))).toBe(true);

  // The waveform and the note's length.
  const waveform = note.getByTestId('voice-waveform');
  await inViewport(page, waveform);
  await expect(waveform.locator('> div')).toHaveCount(35);
  const time = note.getByTestId('voice-time');
  await expect(time).toHaveText(/^00:0[1-9]$/);
  const length = seconds((await time.textContent()) ?? '');
  expect(length).toBeGreaterThanOrEqual(1);
  await look(page, 'voice-sent');

  // Plays: the button turns to pause and the label counts the position; at the end it is back.
  const play = note.getByTestId('voice-play');
  await expect(play).toHaveAttribute('aria-label', 'Play voice message');
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Pause voice message');
  await expect(waveform).not.toHaveAttribute('aria-valuenow', '0');
  await look(page, 'voice-playing');
  await expect(play).toHaveAttribute('aria-label', 'Play voice message', { timeout: 15_000 });
  await expect(time).toHaveText(`00:0${length}`);
  await expect(waveform).toHaveAttribute('aria-valuenow', '0');

  // A tap at the middle of the waveform moves there.
  const box = (await waveform.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => Number(await waveform.getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(40);
  expect(Number(await waveform.getAttribute('aria-valuenow'))).toBeLessThanOrEqual(60);
  // The arrow keys step through the note.
  const at = Number(await waveform.getAttribute('aria-valuenow'));
  await waveform.focus();
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => Number(await waveform.getAttribute('aria-valuenow')))
    .toBeGreaterThan(at);
  // A moment later the note is still the one bubble, in place: half a second on the page's clock,
  // with what its timers fetch answered.
  await aMomentLater(page, 500);
  await expect(messageItems(page).filter({ has: page.getByTestId('voice-player') })).toHaveCount(1);
});

test('a press shorter than 700 ms queues nothing', async ({ page }) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-004');
  const before = await messageItems(page).count();
  await page.getByTestId('composer-record').click();
  await expect(page.getByTestId('recording-bar')).toBeVisible();
  await page.getByTestId('recording-send').click();
  await expect(page.getByTestId('recording-bar')).toHaveCount(0);
  await expect(page.getByTestId('composer-record')).toBeVisible();
  await expect(messageItems(page)).toHaveCount(before);
  // A second on the page's clock, shorter than the snack bar's four, so one that came and went
  // would still show; a note queued after all would be drawn by then.
  await aMomentLater(page, 1_000);
  await expect(messageItems(page)).toHaveCount(before);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  await look(page, 'voice-too-short');
});

test.describe('without the microphone', () => {
  test.use({ permissions: [] });

  test('a refused microphone shows the snack bar and the composer stays idle', async ({ page }) => {
    await signIn(page, 'admin@demo.test');
    await openChat(page, 'conv-004');
    await page.getByTestId('composer-record').click();
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toHaveText('Microphone permission is required');
    await inViewport(page, snack);
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    await expect(page.getByTestId('composer-field')).toBeVisible();
    // The snack bar stays four seconds: each theme is looked at after a press of its own.
    await look(page, 'voice-microphone-refused', { schemes: ['light'] });
    await page.getByTestId('composer-record').click();
    await expect(snack).toHaveText('Microphone permission is required');
    await look(page, 'voice-microphone-refused', { schemes: ['dark'] });
  });
});

test('a note whose audio cannot be loaded shows "Audio unavailable"', async ({ page }) => {
  await watchPage(page);
  await page.route('**/files/med-voice-1/**', (route) => route.abort('failed'));
  await signIn(page, 'admin@demo.test');
  await openChat(page, 'conv-001');
  const unavailable = page.getByTestId('voice-unavailable');
  await expect(unavailable).toContainText('Audio unavailable');
  await expect(page.getByTestId('voice-player')).toHaveCount(0);
  await unavailable.scrollIntoViewIfNeeded();
  await inViewport(page, unavailable);
  await aMomentLater(page, 500);
  await expect(unavailable).toBeVisible();
  await look(page, 'voice-unavailable');
});
