import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  expect,
  type APIRequestContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startLocalServer } from './global_setup';
import { drawn } from './settle';

export { expect };

export const DEMO_PASSWORD = 'demo-password';

type LocalServer = { url: string; close(): Promise<void> };

/**
 * The browser tests' `test`. Each worker has a local server of its own (or the one named by
 * E2E_SERVER_URL, in which case the run has one worker), and before each test that server goes
 * back to its seeded state (data, faults, sockets), so no test depends on what another left
 * behind or on the order they run in. Every spec takes `test` from here.
 */
export const test = base.extend<{ seededServer: void }, { localServer: LocalServer }>({
  localServer: [
    // Playwright reads what a fixture needs from the pattern of its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const external = process.env.E2E_SERVER_URL;
      if (external) {
        await use({ url: external.replace(/\/+$/, ''), close: async () => undefined });
        return;
      }
      const server = await startLocalServer({ built: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ localServer }, provide) => {
    await provide(localServer.url);
  },
  seededServer: [
    async ({ request }, use) => {
      const res = await request.post('/__admin/reset');
      expect(res.ok(), `reset of the local server: ${res.status()} ${await res.text()}`).toBe(true);
      await use();
    },
    { auto: true },
  ],
});

/** Screenshots go beside the run's results when a run names its own folder. */
const SHOTS = process.env.E2E_SHOTS_DIR
  ? resolve(process.env.E2E_SHOTS_DIR)
  : join(__dirname, 'output', 'screens');

/** A screenshot of the page as it is, for a reviewer to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export type Scheme = 'light' | 'dark';

/** The page background of each theme, as the browser reports it. */
export const SURFACE: Record<Scheme, string> = {
  light: 'rgb(255, 255, 255)',
  dark: 'rgb(15, 23, 43)',
};

/**
 * The axe-core rules whose outcome depends on colours; everything else (names, roles, structure)
 * reads the same in either theme. axe's AAA contrast rule is off by default and stays off.
 */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

/**
 * One screen state, looked at the way a reviewer does: in each theme (the browser's colour
 * scheme, which the app follows while its appearance is "System") a screenshot and an axe-core
 * run; a serious or critical violation fails the test once every theme has been looked at. The
 * first theme gets every rule, the others only the colour rules, since a theme changes colours
 * and nothing else. Each look waits for the page's animations that end to have ended. A state
 * whose theme the user fixed is looked at in that theme only (`schemes`).
 */
export async function look(
  page: Page,
  name: string,
  {
    schemes = ['light', 'dark'],
    beforeStart = false,
  }: {
    schemes?: readonly Scheme[];
    /** A screen of the start (the splash and its notices), drawn before the app's theme. */
    beforeStart?: boolean;
  } = {},
): Promise<void> {
  const problems: string[] = [];
  for (const [i, scheme] of schemes.entries()) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme blends over a moment; the background ends last on the new surface.
    if (!beforeStart) {
      await expect
        .poll(() => rootBackground(page), { message: `${name} in ${scheme}` })
        .toBe(SURFACE[scheme]);
    }
    // A modal that has just opened is the dialog only once its fade-in ends (until then its
    // element has a name and no role): the look is of the state the user goes on seeing.
    await drawn(page);
    await shot(page, `${name}-${scheme}`);
    // Also a control whose name does not hold the text it shows (an experimental rule of axe).
    const axe = new AxeBuilder({ page }).options({
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    const { violations } = await (i === 0 ? axe : axe.withRules(COLOUR_RULES)).analyze();
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const where = v.nodes
        .slice(0, 4)
        .map((n) => n.target.join(' '))
        .join(' | ');
      problems.push(`${scheme}: ${v.id} (${v.impact}) ${v.help} — ${where}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect.soft(problems, `axe-core on "${name}"`).toEqual([]);
}

/** One call of the local server's admin API ("/__admin"); its "data", or the test fails. */
export async function admin(
  request: APIRequestContext,
  method: 'get' | 'post' | 'put' | 'delete',
  route: string,
  data?: unknown,
): Promise<unknown> {
  const res = await request[method](`/__admin${route}`, data === undefined ? {} : { data });
  expect(res.ok(), `${method} ${route}: ${res.status()} ${await res.text()}`).toBe(true);
  return ((await res.json()) as { data: unknown }).data;
}

/** A customer of the local server writes `text` in conversation `id`, as a realtime message. */
export async function customerWrites(
  request: APIRequestContext,
  id: string,
  text: string,
): Promise<void> {
  await admin(request, 'post', `/conversations/${id}/customer-messages`, { text });
}

/** A new e-mail conversation (always open for replies) with `count` messages of the customer. */
export async function seedThread(
  request: APIRequestContext,
  name: string,
  count = 1,
): Promise<string> {
  const { conversation } = (await admin(request, 'post', '/conversations', {
    provider: 'email',
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.test`,
    text: 'Message 1',
  })) as { conversation: { id: string } };
  for (let i = 2; i <= count; i++) await customerWrites(request, conversation.id, `Message ${i}`);
  return conversation.id;
}

/** The unread count the server holds for conversation `id`. */
export async function unreadOnServer(request: APIRequestContext, id: string): Promise<number> {
  const conversation = (await admin(request, 'get', `/conversations/${id}`)) as {
    unread_count: number;
  };
  return conversation.unread_count;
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
 * page's WebAuthn API against the virtual authenticator, for tests of signing in with one (the
 * security screen's own way of adding one has its test in security.spec.ts).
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
