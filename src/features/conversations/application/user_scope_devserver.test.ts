/**
 * Two users in turn in one running app, against the local development server: everything the
 * first user loaded (list, thread, filters, search, lookups, open conversation, socket rooms)
 * goes with the sign-out, and nothing of it reaches the second user, neither on screen nor in a
 * request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import {
  BUSINESS_IDS,
  CONVERSATION_IDS,
  DEMO_PASSWORD,
  TAG_IDS,
} from '../../../../devserver/src/seed';
import { startServer, type RunningServer } from '../../../../devserver/src/server';
import { httpClientProvider, tokenStoreProvider } from '../../../core/providers/core_providers';
import { socketServiceProvider } from '../../../core/socket/socket_service';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { eventually } from '../../../test/test_server';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { conversationsProvider, SEARCH_DEBOUNCE_MS } from './conversations_controller';
import { conversationSearchProvider, inboxFiltersProvider, tagsProvider } from './inbox_filters';
import { defaultInboxFilters, filtersEqual, withPatch } from '../data/inbox_filter';
import { inboxRealtimeProvider, openConversationProvider } from './inbox_realtime';
import { threadKey, threadProvider } from './thread_controller';

// The test talks to a real server over HTTP and a socket, so tests and hooks get thirty seconds in
// place of Jest's default five.
jest.setTimeout(30_000);

/**
 * Both users end up with this business active, so the second user asks for list and tags under
 * exactly the keys the first one used. A holder that outlived the sign-out would be handed
 * straight to them.
 */
const B = BUSINESS_IDS.demoStore;
/**
 * The marker for a leak: the admin's list shows this conversation, and the agent's list and
 * request URLs must not contain it.
 */
const ADMINS_OWN = CONVERSATION_IDS.assignedToAdmin;

/**
 * What is kept of a request; authorization is null when the header is absent or is not a string.
 */
type Sent = { url: string; params: Record<string, unknown>; authorization: string | null };

/**
 * The server and its directory last for the whole file, while app is assigned inside the test and
 * read again by afterEach.
 */
let server: RunningServer;
let dataDir: string;
let app: TestApp;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'user-scope-devserver-'));
  // Port 0 lets the system pick a free port, so the address has to be taken from server.apiUrl
  // afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, reset: true });
});

// The server closes before its data directory is deleted, so nothing is removed from under a
// running server.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Runs before afterAll, so the app's socket is let go before the server is asked to close.
afterEach(() => {
  app.container.read(socketServiceProvider).dispose();
});

/** Every request the app's HTTP client completed, as the server received it. */
function recordRequests(): Sent[] {
  // The array is returned at once and keeps growing as responses arrive, so callers can measure
  // and slice it later.
  const sent: Sent[] = [];
  const note = (config: InternalAxiosRequestConfig | undefined) => {
    if (!config) return;
    const auth = config.headers?.['Authorization'];
    sent.push({
      url: config.url ?? '',
      params: (config.params ?? {}) as Record<string, unknown>,
      authorization: typeof auth === 'string' ? auth : null,
    });
  };
  // Failed requests are noted as well as successful ones. Each handler passes its result on, since
  // a rejection handler that did not throw would turn a failure into a success with no response.
  app.container.read(httpClientProvider).interceptors.response.use(
    (res: AxiosResponse) => {
      note(res.config);
      return res;
    },
    (e: { config?: InternalAxiosRequestConfig }) => {
      note(e.config);
      throw e;
    },
  );
  return sent;
}

test("a sign-out and another user's sign-in: nothing of the first user reaches the second", async () => {
  app = await startTestApp({ apiBaseUrl: server.apiUrl, now: new Date() });
  const c = app.container;
  const sent = recordRequests();
  const auth = c.read(authControllerProvider);
  await auth.future();

  // The admin works in the inbox: a tag filter, a search, a lookup, a thread open on screen.
  await auth.login('admin@demo.test', DEMO_PASSWORD);
  expect(c.read(activeBusinessIdProvider).value).toBe(B);
  c.read(inboxRealtimeProvider);
  // The filter and search are set before the list starts. They leave tag_id and search as
  // recognisable traces to look for in the agent's requests.
  c.read(inboxFiltersProvider).set(withPatch(defaultInboxFilters, { tagId: TAG_IDS.vip }));
  c.read(conversationSearchProvider).set('Omar');
  const adminList = c.read(conversationsProvider(B));
  adminList.start();
  // Moves the app's clock past the search debounce, so the awaited list is the one narrowed by the
  // search.
  await app.clock.advance(SEARCH_DEBOUNCE_MS);
  await adminList.future();
  expect(adminList.value?.map((x) => x.id)).toEqual([ADMINS_OWN]);
  const adminTags = c.read(tagsProvider(B));
  await adminTags.future();
  const adminThread = c.read(threadProvider(threadKey(B, ADMINS_OWN)));
  await adminThread.future();
  c.read(openConversationProvider).set(ADMINS_OWN);
  const socket = c.read(socketServiceProvider);
  // The socket connects in its own time, so the rooms are checked once the status says it is
  // connected.
  await eventually(() => socket.currentStatus === 'connected', 'the admin connected');
  expect(socket.joinedBusinessIds).toEqual([B]);

  await auth.logout();
  expect(socket.joinedBusinessIds).toEqual([]);
  expect(socket.currentStatus).toBe('disconnected');
  // Asks with exists, because read would build a new holder and so could not show that the old one
  // is gone.
  expect(c.exists(conversationsProvider(B))).toBe(false);
  expect(c.exists(threadProvider(threadKey(B, ADMINS_OWN)))).toBe(false);
  expect(c.exists(tagsProvider(B))).toBe(false);

  // The agent signs in on the same running app.
  const sentBefore = sent.length;
  await auth.login('agent@demo.test', DEMO_PASSWORD);
  // Read after the agent's login, so this is the token each later request has to carry.
  const agentToken = `Bearer ${c.read(tokenStoreProvider).accessToken}`;
  expect(c.read(activeBusinessIdProvider).value).toBe(B);
  expect(filtersEqual(c.read(inboxFiltersProvider).value, defaultInboxFilters)).toBe(true);
  expect(c.read(conversationSearchProvider).value).toBe('');
  expect(c.read(openConversationProvider).value).toBeNull();
  c.read(inboxRealtimeProvider);
  const agentList = c.read(conversationsProvider(B));
  expect(agentList).not.toBe(adminList);
  // Checked before the load is awaited: even in its first moment the new list has no value to
  // show.
  expect(agentList.state.hasValue).toBe(false);
  await agentList.future();
  const agentTags = c.read(tagsProvider(B));
  expect(agentTags).not.toBe(adminTags);
  await agentTags.future();
  await eventually(() => socket.currentStatus === 'connected', 'the agent connected');

  const agentIds = agentList.value?.map((x) => x.id) ?? [];
  expect(agentIds).toContain(CONVERSATION_IDS.assignedToAgent);
  expect(agentIds).not.toContain(ADMINS_OWN);
  expect(socket.joinedBusinessIds).toEqual([B]);

  // The login is left out because it goes out before the agent's token exists and cannot carry it.
  const agentRequests = sent.slice(sentBefore).filter((r) => r.url !== '/auth/login');
  // Without this check the loop below would also pass on an empty list of requests.
  expect(agentRequests.map((r) => r.url)).toEqual(
    expect.arrayContaining([`/businesses/${B}/inbox/conversations`, `/businesses/${B}/inbox/tags`]),
  );
  for (const r of agentRequests) {
    expect(r.authorization).toBe(agentToken);
    expect(r.url).not.toContain(ADMINS_OWN);
    expect(r.params).not.toHaveProperty('tag_id');
    expect(r.params).not.toHaveProperty('search');
  }
  // The admin's holders were let go as they were, and nothing writes into them any more.
  expect(adminList.value?.map((x) => x.id)).toEqual([ADMINS_OWN]);
});
