import { buildHttpClient } from '../../../../core/api/http_client';
import type { Loopback } from '../../../../core/api/testing/loopback';
import { TokenStore } from '../../../../core/auth/token_store';
import {
  httpClientProvider,
  platformProvider,
  secureStorageProvider,
  tokenStoreProvider,
} from '../../../../core/providers/core_providers';
import { Container, override } from '../../../../core/providers/container';
import type { Platform } from '../../../../platform/types';
import { FakePasskeys } from '../../../../test/fakes/passkeys';
import { FakeSecureStore } from '../../../../test/fakes/secure_store';

/** A platform whose seams a test did not supply fail loudly when touched. */
export function partialPlatform(seams: Partial<Platform>): Platform {
  return new Proxy(seams, {
    get(target, key) {
      const value = (target as Record<PropertyKey, unknown>)[key];
      if (value === undefined) throw new Error(`platform seam ${String(key)} not prepared`);
      return value;
    },
  }) as Platform;
}

export type SessionWorld = {
  container: Container;
  secure: FakeSecureStore;
  tokens: TokenStore;
  passkeys: FakePasskeys;
};

/** A container over the loopback server, with the secure store as the test left it. */
export async function sessionWorld(
  server: Loopback,
  stored: Record<string, string> = {},
): Promise<SessionWorld> {
  const secure = new FakeSecureStore(stored);
  const tokens = new TokenStore(secure);
  await tokens.load();
  const passkeys = new FakePasskeys();
  const http = buildHttpClient({
    cookieJar: null,
    tokenStore: tokens,
    userAgent: 'CaddoraCompanion/1.0.0+1 (Android)',
    baseUrl: server.baseUrl,
  });
  const container = new Container({
    overrides: [
      override(platformProvider, partialPlatform({ passkeys, secureStore: secure })),
      override(secureStorageProvider, secure),
      override(tokenStoreProvider, tokens),
      override(httpClientProvider, http),
    ],
  });
  return { container, secure, tokens, passkeys };
}

/** Lets real I/O and promise callbacks run until `done` holds (fails after many rounds). */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`${what} never came true`);
}

export const userJson = {
  id: 'u1',
  email: 'ana@example.com',
  full_name: 'Ana Diaz',
  user_type: 'agent',
  default_business_id: null as string | null,
};

export const business = (id: string) => ({ id, name: `Business ${id}` });
