import { expect, test } from '@playwright/test';

import { totpCode } from '../devserver/src/totp';
import { DEMO_TOTP_SECRET } from '../devserver/src/seed';
import { DEMO_PASSWORD, openLogin, pathOf, shot, signIn, submitPassword } from './helpers';

test('password sign-in, a look at each tab, and sign-out', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText('Sign in to manage your chats')).toBeVisible();
  await expect(page.getByTestId('login-base-url')).toHaveText('/api');
  await shot(page, 'login');

  await submitPassword(page, 'admin@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'inbox');

  await page.getByTestId('tab-business').click();
  await expect(page).toHaveURL(/\/business$/);
  await expect(page.getByText('Current business')).toBeVisible();
  await shot(page, 'business');

  await page.getByTestId('tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-email')).toHaveText('admin@demo.test');
  await shot(page, 'profile');

  await page.getByTestId('profile-security').click();
  await expect(page).toHaveURL(/\/profile\/security$/);
  await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/profile$/);

  await page.getByTestId('profile-sign-out').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Signed out for real: opening the inbox goes back to the login.
  await page.goto('/inbox');
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Required')).toBeVisible();

  await submitPassword(page, 'admin@demo.test', 'not-the-password');
  await expect(page.getByTestId('login-error')).toHaveText(
    'These credentials do not match our records.',
  );
  await expect(page.getByTestId('login-email')).toHaveValue('admin@demo.test');
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  expect(pathOf(page)).toBe('/login');
  await shot(page, 'login-wrong-password');
});

test('the authenticator code as second factor', async ({ page }) => {
  await openLogin(page);
  await submitPassword(page, 'totp@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/login\/totp/);
  await expect(page.getByText('Enter the 6-digit code from your authenticator app.')).toBeVisible();
  await shot(page, 'totp');

  await page.getByTestId('totp-code').fill('12345');
  await page.getByTestId('totp-verify').click();
  await expect(page.getByTestId('totp-error')).toHaveText('Enter the 6-digit code');

  await page.getByTestId('totp-code').fill('000000');
  await page.getByTestId('totp-verify').click();
  await expect(page.getByTestId('totp-error')).toBeVisible();
  await expect(page.getByTestId('totp-error')).not.toHaveText('Enter the 6-digit code');

  await page.getByTestId('totp-code').fill(totpCode(DEMO_TOTP_SECRET));
  await page.getByTestId('totp-code').press('Enter');
  await expect(page).toHaveURL(/\/inbox$/);
});

test('a reload of the second-factor page without its challenge goes back to the login', async ({
  page,
}) => {
  await openLogin(page);
  await submitPassword(page, 'totp@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/login\/totp/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a signed-out deep link to a chat lands on the login, and after sign-in on the inbox', async ({
  page,
}) => {
  await page.goto('/c/conv-1');
  await expect(page).toHaveURL(/\/login$/);
  await submitPassword(page, 'admin@demo.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/inbox$/);

  // Signed in, the same link opens that chat inside the shell with Inbox selected.
  await page.goto('/c/conv-1');
  await expect(page).toHaveURL(/\/inbox\/c\/conv-1$/);
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'chat-deep-link');
});

test('signing in again after a reload keeps the session', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await page.reload();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(page.getByTestId('tab-inbox')).toBeVisible();
});
