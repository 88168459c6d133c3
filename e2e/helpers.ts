import { expect, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_PASSWORD = 'demo-password';

const SHOTS = join(__dirname, 'output');

/** A screenshot of the page as it is, into e2e/output/, for a reviewer to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Opens the login screen (a fresh start of the app at "/login"). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Types the credentials into the login form and presses "Sign in". */
export async function submitPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in with a password and waits for the inbox. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(page);
  await submitPassword(page, email, password);
  await expect(page).toHaveURL(/\/inbox$/);
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Chromium's virtual authenticator (DevTools protocol, WebAuthn domain) for this page. */
export async function addVirtualAuthenticator(
  page: Page,
): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/**
 * Registers a passkey for the user through the server's own registration ceremony, run by the
 * page's WebAuthn API against the virtual authenticator (the security screen that does this in
 * the app is not part of these tests).
 */
export async function registerPasskey(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  const result = await page.evaluate(
    async ({ email, password }) => {
      const b64urlToBytes = (s: string): Uint8Array => {
        const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
        const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
        return Uint8Array.from(bin, (c) => c.charCodeAt(0));
      };
      const bytesToB64url = (buf: ArrayBuffer): string => {
        let bin = '';
        for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
        return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      };
      const post = async (path: string, body: unknown, token?: string) => {
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
        return text === '' ? {} : JSON.parse(text);
      };
      const login = await post('/auth/login', { email, password });
      if (!login.access_token) throw new Error(`login of ${email} did not sign in directly`);
      const token: string = login.access_token;
      const { challenge_id, options } = await post(
        '/auth/passkeys/registration-options',
        undefined,
        token,
      );
      const credential = (await navigator.credentials.create({
        publicKey: {
          ...options,
          challenge: b64urlToBytes(options.challenge),
          user: { ...options.user, id: b64urlToBytes(options.user.id) },
          excludeCredentials: (options.excludeCredentials ?? []).map(
            (c: { id: string; type: string }) => ({
              ...c,
              id: b64urlToBytes(c.id),
            }),
          ),
        },
      })) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAttestationResponse;
      await post(
        '/auth/passkeys/register',
        {
          challenge_id,
          name: 'e2e passkey',
          credential: {
            id: credential.id,
            rawId: bytesToB64url(credential.rawId),
            type: credential.type,
            response: {
              clientDataJSON: bytesToB64url(response.clientDataJSON),
              attestationObject: bytesToB64url(response.attestationObject),
              transports: response.getTransports ? response.getTransports() : [],
            },
            clientExtensionResults: credential.getClientExtensionResults(),
          },
        },
        token,
      );
      // Leave the page signed out again: the app's own sign-in is what the test checks.
      await post('/auth/logout', undefined, token);
      return credential.id;
    },
    { email, password },
  );
  expect(result).toBeTruthy();
}

/** The page's background colour as "rgb(r, g, b)". */
export async function rootBackground(page: Page): Promise<string> {
  return page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
}
