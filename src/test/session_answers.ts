import { userJson } from './factories';
import type { TestServer } from './test_server';

type Business = { readonly id: string; readonly name: string };

/**
 * The two calls the start-up check makes for a saved session: who the user is and which
 * businesses they may work in. Answered for every call, so a later check hears the same.
 */
export function answerSession(
  server: TestServer,
  user: Record<string, unknown> = userJson(),
  businesses: readonly Business[] = [{ id: 'b1', name: 'Acme' }],
): TestServer {
  return server
    .on('GET', '/auth/authenticated', { body: user })
    .on('GET', '/businesses', { body: { businesses } });
}
