/*
 * Checks the ways into the web app: password, authenticator code, a stored session and links
 * opened before or after signing in. The link tests are about what happens late: they put the page
 * on a test clock with watchPage before loading it, move that clock past the router's wait for a
 * notification tap, and look again to see that nothing has navigated away or rebuilt the form. A
 * mark set on an input element tells a form that stayed from one that was drawn anew. The plainer
 * tests run on real time and wait through Playwright's retrying checks.
 */
import type { Locator, Page } from '@playwright/test';

import { totpCode } from '../devserver/src/totp';
import { DEMO_TOTP_SECRET } from '../devserver/src/seed';
import {
  DEMO_PASSWORD,
  expect,
  look,
  openLogin,
  pathOf,
  signIn,
  submitPassword,
  test,
} from './helpers';
import { aMomentLater, watchPage } from './settle';

/**
 * Longer than the wait of a notification tap that nobody is signed in for: the router tries 30
 * times, 100 ms apart, before it opens the tap's chat anyway (src/composition/router.ts).
 */
const PAST_A_TAP_WAIT_MS = 4_000;

/** Marks the element, so a later check can tell whether the page rebuilt it. */
async function mark(field: Locator): Promise<void> {
  // The attribute is set on the DOM node from outside the app, so a node the app creates in its
  // place would not carry it, even with the same test id and value.
  await field.evaluate((el) => el.setAttribute('data-e2e-mark', 'typed-here'));
}

/**
 * The locator looks the element up afresh, so this fails when another element has taken the marked
 * one's place.
 */
async function stillMarked(field: Locator): Promise<void> {
  await expect(field).toHaveAttribute('data-e2e-mark', 'typed-here');
}

/** Types like a person: one key at a time, spread over about `ms`. */
async function typeSlowly(field: Locator, text: string, ms: number): Promise<void> {
  await field.click();
  await field.pressSequentially(text, { delay: Math.round(ms / text.length) });
}

/** The inbox is what the user sees, now and a moment later: the list in view, Inbox selected. */
async function seesTheInbox(page: Page): Promise<void> {
  for (const when of ['now', 'a moment later']) {
    // The wait is 30 × 100 = 3000 ms and the clock moves on 4000, in 40 steps, so a navigation
    // still pending from the link would have happened by the second look. The page must be under
    // watchPage.
    if (when !== 'now') await aMomentLater(page, PAST_A_TAP_WAIT_MS);
    // A single reading with no retry, so callers wait for the inbox URL before they call this.
    expect(pathOf(page), when).toBe('/inbox');
    await expect(page.getByTestId('inbox-list'), when).toBeInViewport();
    await expect(page.getByTestId('tab-inbox'), when).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('login-screen'), when).toHaveCount(0);
  }
}

// No watchPage here: the test never moves the clock, and each step waits for its own URL or
// element.
test('password sign-in, a look at each tab, and sign-out', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText('Sign in to manage your chats')).toBeVisible();
  await expect(page.getByTestId('login-base-url')).toHaveText('/api');
  await look(page, 'login');

  await submitPassword(page, 'admin@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-testid^="conversation-row-"]').first()).toBeInViewport();
  await look(page, 'inbox');

  await page.getByTestId('tab-business').click();
  await expect(page).toHaveURL(/\/business$/);
  await expect(page.getByText('Current business')).toBeInViewport();
  await look(page, 'business');

  await page.getByTestId('tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-email')).toHaveText('admin@demo.test');
  await look(page, 'profile');

  await page.getByTestId('profile-security').click();
  await expect(page).toHaveURL(/\/profile\/security$/);
  // The security page is nested under the profile, so its tab has to stay selected.
  await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('security-screen')).toBeInViewport();
  await look(page, 'security');
  await page.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByTestId('profile-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Signed out for real: opening the inbox goes back to the login.
  await page.goto('/inbox');
  // goto loads the app anew and drops what it held in memory, so this also shows that no usable
  // session was left in the browser's storage.
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
  await openLogin(page);
  // Submitted with both fields empty, which gives one message for the email and another for the
  // password.
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Required')).toBeVisible();
  await look(page, 'login-field-errors');

  await submitPassword(page, 'admin@demo.test', 'not-the-password');
  await expect(page.getByTestId('login-error')).toHaveText(
    'These credentials do not match our records.',
  );
  await expect(page.getByTestId('login-email')).toHaveValue('admin@demo.test');
  // The form can be sent again without a reload once the server has refused it.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  expect(pathOf(page)).toBe('/login');
  await look(page, 'login-wrong-password');
});

test('the authenticator code as second factor', async ({ page }) => {
  await openLogin(page);
  await submitPassword(page, 'totp@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/login\/totp/);
  await expect(page.getByText('Enter the 6-digit code from your authenticator app.')).toBeVisible();
  await look(page, 'totp');

  // Five digits are one short, and the message asks for a 6-digit code.
  await page.getByTestId('totp-code').fill('12345');
  await page.getByTestId('totp-verify').click();
  await expect(page.getByTestId('totp-error')).toHaveText('Enter the 6-digit code');

  await page.getByTestId('totp-code').fill('000000');
  await page.getByTestId('totp-verify').click();
  await expect(page.getByTestId('totp-error')).toBeVisible();
  // The error of the five-digit attempt may still be on screen when the visibility check runs.
  // Requiring another text makes the test wait for the answer to this attempt.
  await expect(page.getByTestId('totp-error')).not.toHaveText('Enter the 6-digit code');
  await look(page, 'totp-wrong-code');

  await page.getByTestId('totp-code').fill(totpCode(DEMO_TOTP_SECRET));
  // Submits with Enter instead of the button, so both ways of sending the code are used in this
  // test.
  await page.getByTestId('totp-code').press('Enter');
  await expect(page).toHaveURL(/\/inbox$/);
});

test('a reload of the second-factor page without its challenge goes back to the login', async ({
  page,
}) => {
  await openLogin(page);
  await submitPassword(page, 'totp@demo.test', DEMO_PASSWORD);
  // The pattern has no end anchor, so the address may carry something after the path.
  await expect(page).toHaveURL(/\/login\/totp/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test.describe('a link opened while signed out', () => {
  // Each link test types for about 5 s in real time and then moves the clock through two waits of
  // 40 steps, with requests answered at each step, so these tests get a longer limit.
  test.describe.configure({ timeout: 90_000 });

  // Makes one test per link: the short form, the chat inside the inbox, and the order page below
  // it. The link is part of the title because Playwright does not accept two tests with the same
  // title in a file.
  for (const link of ['/c/conv-001', '/inbox/c/conv-001', '/inbox/c/conv-001/order']) {
    test(`${link}: slow typing stays in the form, and sign-in lands on the inbox`, async ({
      page,
    }) => {
      await watchPage(page);
      await page.goto(link);
      await expect(page).toHaveURL(/\/login$/);
      const email = page.getByTestId('login-email');
      const password = page.getByTestId('login-password');
      await expect(email).toBeInViewport();
      // Marked before the first key, so a rebuild at any time during the typing or the wait shows
      // up.
      await mark(email);

      await typeSlowly(email, 'admin@demo.test', 2_500);
      await typeSlowly(password, DEMO_PASSWORD, 2_500);
      // First right after typing, then past the tap wait: the values, the marked element and the
      // path all have to be unchanged both times.
      for (const when of ['typed', 'a moment later']) {
        if (when !== 'typed') await aMomentLater(page, PAST_A_TAP_WAIT_MS);
        await expect(email, when).toHaveValue('admin@demo.test');
        await expect(password, when).toHaveValue(DEMO_PASSWORD);
        await stillMarked(email);
        expect(pathOf(page), when).toBe('/login');
      }
      await look(page, 'login-after-link');

      // Only the button is clicked, so what is sent is the text typed above and not a fresh fill
      // of the form.
      await page.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/inbox$/);
      // The link's chat is not opened after signing in, neither at once nor when the wait has run
      // out.
      await seesTheInbox(page);
    });
  }

  test('through the second factor, the code step stays and sign-in lands on the inbox', async ({
    page,
  }) => {
    await watchPage(page);
    await page.goto('/inbox/c/conv-001');
    await expect(page).toHaveURL(/\/login$/);
    await submitPassword(page, 'totp@demo.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/login\/totp/);
    const code = page.getByTestId('totp-code');
    await expect(code).toBeInViewport();
    await mark(code);
    // The code step gets the same wait as the login form: the pending link must neither move the
    // page away nor rebuild the field.
    await aMomentLater(page, PAST_A_TAP_WAIT_MS);
    await expect(page).toHaveURL(/\/login\/totp/);
    await stillMarked(code);

    // The code is computed only now, after the wait, because it is valid for a short time and
    // typing it takes another 1.5 s of that.
    await typeSlowly(code, totpCode(DEMO_TOTP_SECRET), 1_500);
    await page.getByTestId('totp-verify').click();
    await expect(page).toHaveURL(/\/inbox$/);
    await seesTheInbox(page);
  });

  test('a quick sign-in also lands on the inbox and stays there', async ({ page }) => {
    await watchPage(page);
    await page.goto('/c/conv-001');
    await expect(page).toHaveURL(/\/login$/);
    // Signs in without the slow typing, so the wait started by the link may still be running when
    // the session begins; the later look in seesTheInbox covers its end.
    await submitPassword(page, 'admin@demo.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/inbox$/);
    await seesTheInbox(page);
  });
});

test('signed in, a link to a chat opens it inside the shell with Inbox selected', async ({
  page,
}) => {
  await signIn(page, 'admin@demo.test');
  await page.goto('/c/conv-001');
  // The short link is rewritten to the chat's address inside the inbox, which is what places it
  // under the Inbox tab.
  await expect(page).toHaveURL(/\/inbox\/c\/conv-001$/);
  await expect(page.getByTestId('chat-screen')).toBeInViewport();
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
  await look(page, 'chat-deep-link');
});

test('signed in, an order link opens the order page and stays there; back leads to the chat', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, 'admin@demo.test');
  await page.goto('/inbox/c/conv-001/order');
  for (const when of ['now', 'a moment later']) {
    if (when !== 'now') await aMomentLater(page, PAST_A_TAP_WAIT_MS);
    // The address has to be right at once and after the wait; a late redirect to the chat or the
    // inbox would fail the second round.
    expect(pathOf(page), when).toBe('/inbox/c/conv-001/order');
    await expect(page.getByTestId('order-screen'), when).toBeInViewport();
    // Asks only that the chat is out of view; it may still be mounted beneath the order page.
    await expect(page.getByTestId('chat-screen'), when).not.toBeInViewport();
  }
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
  await look(page, 'order-link');

  // Looked up within the order screen because other screens use the same test id for their back
  // buttons, and a click needs exactly one match.
  await page.getByTestId('order-screen').getByTestId('app-bar-back').click();
  // The chat was not visited before in this test, so back leads up to the order's chat and does
  // not just retrace the browser's history.
  await expect(page).toHaveURL(/\/inbox\/c\/conv-001$/);
  await expect(page.getByTestId('chat-screen')).toBeInViewport();
});

test('signing in again after a reload keeps the session', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  // No second sign-in takes place: after the reload the app has to find its session by itself and
  // stay on the inbox.
  await page.reload();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('tab-inbox')).toBeVisible();
});
