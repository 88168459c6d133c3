/*
 * Drives the security screen of the web app in a browser, as one agent account: the authenticator
 * app, passkeys, the password and the list of signed-in devices. Each test signs in, goes to the
 * screen through the profile tab, makes a change there and, in most tests, signs out or looks at a
 * second device to see that the change counts outside the screen too. Messages are checked with a
 * helper that moves the page's clock on, so a page has to be watched before it first loads.
 * Screenshots are taken at the states worth seeing.
 */
import type { Locator, Page } from '@playwright/test';

import { TOTP_PERIOD, totpCode } from '../devserver/src/totp';
import {
  addVirtualAuthenticator,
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
 * Two of the tests leave this account changed (authenticator on, another password) and do not
 * change it back, so every test needs to start with the account as it was seeded.
 */
const AGENT = 'agent@demo.test';

// Each test looks at several states in both themes (screenshots and axe-core), and signs in twice.
test.describe.configure({ timeout: 120_000 });

/** From the inbox to the security screen, the way a user gets there. */
async function openSecurity(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-security').click();
  await expect(page).toHaveURL(/\/profile\/security$/);
  await expect(page.getByTestId('security-screen')).toBeInViewport();
  // Both cards have loaded.
  await expect(page.getByTestId('security-totp-row')).toBeVisible();
  // The trailing hyphen keeps the "security-sessions" container out of the match. A session's icon
  // and revoke button share this prefix, hence first(): toBeVisible fails on a locator that
  // matches several elements.
  await expect(page.locator('[data-testid^="security-session-"]').first()).toBeVisible();
}

/**
 * Works from any screen that shows the tab bar. It waits for the login URL, so the caller can use
 * the login form straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The element is on screen now and still a moment later: half a second on the page's clock, past
 * a dialog's close and the first retries of a failed load (200 and 400 ms), what they fetch
 * answered.
 */
async function staysInView(locator: Locator): Promise<void> {
  await expect(locator).toBeInViewport();
  // Throws unless watchPage was called for this page. The 500 ms pass in five steps of 100, so the
  // retries at 200 and 400 ms both fire before the second look.
  await aMomentLater(locator.page(), 500);
  await expect(locator).toBeInViewport();
}

test('the authenticator app is turned on from the secret in the dialog, and asked for at the next sign-in', async ({
  page,
}) => {
  // Comes before signIn because the clock has to be installed, and requests counted, before the
  // page loads.
  await watchPage(page);
  await signIn(page, AGENT);
  await openSecurity(page);
  await expect(page.getByText('Authenticator app not enabled')).toBeInViewport();
  await look(page, 'security');

  await page.getByTestId('security-totp-toggle').click();
  const dialog = page.getByTestId('security-totp-dialog');
  await expect(dialog.getByText('Set up authenticator app')).toBeInViewport();
  await expect(page.getByTestId('security-totp-qr')).toBeVisible();
  const secret = (await page.getByTestId('security-totp-secret').innerText()).trim();
  // The base32 alphabet: capital letters and the digits 2 to 7, with no spaces or padding. The
  // code is computed from this very text, so it has to be the bare secret.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await look(page, 'security-totp-setup');

  await page.getByTestId('security-totp-code').fill(totpCode(secret));
  await page.getByTestId('security-totp-verify').click();
  await expect(dialog).toHaveCount(0);
  // getByText matches part of a text, but "Authenticator app not enabled" does not contain this
  // phrase, so the old state cannot pass for the new one.
  await staysInView(page.getByText('Authenticator app enabled'));
  await expect(page.getByTestId('security-totp-toggle')).toHaveText('Disable');

  await signOut(page);
  await submitPassword(page, AGENT, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/login\/totp/);
  // The code of the next step: the one used to enable may not be used twice.
  await page
    .getByTestId('totp-code')
    .fill(totpCode(secret, Math.floor(Date.now() / 1000) + TOTP_PERIOD));
  // The code is one period ahead of the real time in Node, not of the page's clock, so this
  // sign-in needs a server that also accepts the step after the current one.
  await page.getByTestId('totp-verify').click();
  await expect(page).toHaveURL(/\/inbox$/);
});

test('a passkey is added with its name, signs in, and is removed after confirming', async ({
  page,
}) => {
  await watchPage(page);
  await openLogin(page);
  // The authenticator has to be in place before the passkey is made, and the same one has to hold
  // it still when the login screen asks for it after the sign-out.
  await addVirtualAuthenticator(page);
  await submitPassword(page, AGENT, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/inbox$/);
  await openSecurity(page);

  await page.getByTestId('security-passkey-name').fill('  Work laptop ');
  await page.getByTestId('security-add-passkey').click();
  await staysInView(page.getByTestId('security-success'));
  await expect(page.getByTestId('security-success')).toHaveText('Passkey added.');
  // Playwright normalizes whitespace even with exact, so exact only rules out longer texts and
  // another letter case here.
  await expect(page.getByText('Work laptop', { exact: true })).toBeVisible();
  await look(page, 'security-passkey-added');

  await signOut(page);
  // Nothing is typed into the login form: the passkey alone identifies the account and signs it
  // in.
  await page.getByTestId('login-passkey').click();
  await expect(page).toHaveURL(/\/inbox$/);

  await openSecurity(page);
  // The button's accessible name carries the passkey's name, which picks the right entry without
  // knowing its id.
  await page.getByRole('button', { name: 'Remove Work laptop' }).click();
  await expect(
    page.getByText('This removes Work laptop from your Caddora account.'),
  ).toBeInViewport();
  await look(page, 'security-remove-passkey');
  await page.getByTestId('security-confirm-ok').click();
  await staysInView(page.getByTestId('security-success'));
  await expect(page.getByTestId('security-success')).toHaveText('Passkey removed.');
  // A count of 0 means gone from the page, not merely hidden.
  await expect(page.getByText('Work laptop', { exact: true })).toHaveCount(0);
});

test('adding a passkey this device already holds is the general passkey failure, not a setup problem', async ({
  page,
}) => {
  await watchPage(page);
  await openLogin(page);
  await addVirtualAuthenticator(page);
  await submitPassword(page, AGENT, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/inbox$/);
  await openSecurity(page);
  // The name is left empty this time, and the passkey is added all the same. This first one has to
  // succeed, or the second attempt would have nothing to collide with.
  await page.getByTestId('security-add-passkey').click();
  await expect(page.getByTestId('security-success')).toHaveText('Passkey added.');

  // The server excludes the device's passkey; the authenticator refuses with InvalidStateError.
  await page.getByTestId('security-add-passkey').click();
  const error = page.getByTestId('security-error');
  await staysInView(error);
  await expect(error).toHaveText('Passkey sign-in failed. Please try again or use your password.');
  // The full text above already excludes this; the line spells out which message, the one about
  // setup, must not appear for a duplicate.
  await expect(error).not.toContainText('Digital Asset Links');
  await look(page, 'security-passkey-already-here');
});

test('a password change with a wrong current password says so; with the right one it takes', async ({
  page,
}) => {
  await watchPage(page);
  await signIn(page, AGENT);
  await openSecurity(page);
  // Fills all three fields and submits. The new password and its confirmation are always equal, so
  // a refusal cannot come from a mismatch. fill replaces what a field holds, so the second call
  // needs no clearing first.
  const fill = async (current: string, next: string) => {
    await page.getByTestId('security-current-password').fill(current);
    await page.getByTestId('security-new-password').fill(next);
    await page.getByTestId('security-confirm-password').fill(next);
    await page.getByTestId('security-update-password').click();
  };

  await fill('not-the-password', 'a-new-password-1');
  const error = page.getByTestId('security-error');
  await staysInView(error);
  await expect(error).not.toHaveText('');
  // A refused change keeps what was typed, while an accepted one empties the field, as checked
  // further down.
  await expect(page.getByTestId('security-current-password')).toHaveValue('not-the-password');
  await look(page, 'security-password-wrong');

  await fill(DEMO_PASSWORD, 'a-new-password-1');
  await staysInView(page.getByTestId('security-success'));
  await expect(page.getByTestId('security-success')).toHaveText('Password updated.');
  await expect(error).toHaveCount(0);
  await expect(page.getByTestId('security-current-password')).toHaveValue('');

  // The success message alone is only the screen's word; signing in with the new password shows
  // that the server took it.
  await signOut(page);
  await submitPassword(page, AGENT, 'a-new-password-1');
  await expect(page).toHaveURL(/\/inbox$/);
});

test('a device logged out from another one lands on the login screen with the reason', async ({
  page,
  browser,
  baseURL,
}) => {
  // A context has its own cookies and storage, so signing in here makes a second session of the
  // same account. Only the user agent is a desktop's; the viewport is the size of a phone's.
  const otherContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
  });
  const other = await otherContext.newPage();
  try {
    // Both pages are watched, since staysInView is used on each and the open requests are kept per
    // page.
    await watchPage(other);
    await watchPage(page);
    await signIn(other, AGENT);
    await signIn(page, AGENT);
    // Opened after both sign-ins, so that the list is loaded with both sessions in it.
    await openSecurity(page);

    // This page runs with a phone's user agent, the other context with a desktop one.
    const icon = (kind: string) =>
      page.locator(`[data-testid^="security-session-"][data-testid$="-icon-${kind}"]`);
    await expect(icon('cellphone')).toHaveCount(1);
    await expect(icon('monitor')).toHaveCount(1);
    await expect(page.getByText('This device', { exact: true })).toHaveCount(1);
    await page.getByTestId('security-sessions').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('security-sessions')).toBeInViewport();
    await look(page, 'security-sessions');

    const revoke = page.locator('[data-testid^="security-session-"][data-testid$="-revoke"]');
    // Two sessions but one button: the current device offers no revoke, so the click below can
    // only hit the other one.
    await expect(revoke).toHaveCount(1);
    await revoke.click();
    await expect(page.getByText('Log out device?')).toBeInViewport();
    await page.getByTestId('security-confirm-ok').click();
    await staysInView(page.getByTestId('security-success'));
    await expect(page.getByTestId('security-success')).toHaveText('Device logged out.');
    await expect(revoke).toHaveCount(0);

    // The other device's next request (or its socket, refused on reconnecting) meets the ended
    // session; whichever comes first signs it out.
    await expect
      .poll(
        async () => {
          // Clicking through to the security screen makes the other page send requests. The short
          // timeouts and the catch turn a click that fails, say because the login screen has just
          // replaced the tabs, into one more round of the poll.
          if (pathOf(other) !== '/login') {
            await other
              .getByTestId('tab-profile')
              .click({ timeout: 1_000 })
              .then(() => other.getByTestId('profile-security').click({ timeout: 1_000 }))
              .catch(() => undefined);
          }
          // Read again after the clicks, so a sign-out they caused counts in this same round.
          return pathOf(other);
        },
        { timeout: 20_000 },
      )
      .toBe('/login');
    const reason = other.getByTestId('login-error');
    await staysInView(reason);
    await expect(reason).toHaveText('Your session ended. Sign in again.');
    await look(other, 'login-session-ended');
  } finally {
    // This context was made by the test itself, so it is closed here, also when a check above has
    // failed.
    await otherContext.close();
  }
});
