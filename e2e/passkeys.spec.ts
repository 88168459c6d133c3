/*
 * Walks a virtual passkey through the login flow twice: once as the whole sign-in, once as the
 * second step after a password. Each test attaches the authenticator to the page before
 * registering, because WebAuthn needs a device to hold the new credential.
 */
import {
  addVirtualAuthenticator,
  DEMO_PASSWORD,
  expect,
  look,
  openLogin,
  registerPasskey,
  submitPassword,
  test,
} from './helpers';

test('passkey sign-in from the login screen', async ({ page }) => {
  await openLogin(page);
  const { cdp, id } = await addVirtualAuthenticator(page);
  await registerPasskey(page, 'agent@demo.test');

  await page.getByTestId('login-passkey').click();
  await expect(page).toHaveURL(/\/inbox$/);
  await page.getByTestId('tab-profile').click();
  // No email was typed for this sign-in, so the address shown here proves which account the
  // passkey resolved to.
  await expect(page.getByTestId('profile-email')).toHaveText('agent@demo.test');
  await page.getByTestId('profile-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);

  // Without a passkey on the device the ceremony ends without a session: a browser reports that
  // like a dismissed sheet, so the screen just returns to idle.
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
  await page.getByTestId('login-passkey').click();
  await expect(page.getByTestId('login-passkey')).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  await look(page, 'login-passkey-idle');
});

test('a passkey as the second factor', async ({ page }) => {
  await openLogin(page);
  await addVirtualAuthenticator(page);
  await registerPasskey(page, 'viewer@demo.test');

  await submitPassword(page, 'viewer@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/login\/totp/);
  await expect(page.getByText('This account uses a passkey')).toBeVisible();
  // With a passkey as the second factor, the code field must be absent, not merely unused.
  await expect(page.getByTestId('totp-code')).toHaveCount(0);
  await look(page, 'totp-passkey');

  await page.getByTestId('totp-passkey').click();
  await expect(page).toHaveURL(/\/inbox$/);
});
