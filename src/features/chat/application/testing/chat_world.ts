import { TokenStore } from '../../../../core/auth/token_store';
import type { AxiosAdapter } from 'axios';
import { FakeClock } from '../../../../test/fake_clock';
import { FakeConnectivity } from '../../../../test/fakes/connectivity';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { FakeAppLifecycle } from '../../../../test/fakes/lifecycle';
import { FakePackageInfo } from '../../../../test/fakes/package_info';
import { FakeSecureStore } from '../../../../test/fakes/secure_store';
import { FakeSqliteDriver } from '../../../../test/fakes/sqlite';
import { appContainer } from '../../../../test/app_container';
import { openTestDatabase, testFiles } from '../../../../test/outbox_fixtures';
import { TestSocketServer } from '../../../../test/socket_server';
import { authControllerProvider } from '../../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../../business/application/active_business';

export const CHAT_USER = { id: 'u1', full_name: 'Ada Agent', email: 'ada@example.test' };
export const B = 'b1';
export const C = 'c1';
export const CONVERSATIONS = `GET /businesses/${B}/inbox/conversations`;
export const MESSAGES = `GET /businesses/${B}/inbox/conversations/${C}/messages`;
export const SEND = `POST /businesses/${B}/inbox/conversations/${C}/messages`;
export const READ = `POST /businesses/${B}/inbox/conversations/${C}/read`;

/** A message as the server sends it; `at` is an ISO time with zone. */
export function messageJson(id: string, at: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    conversation_id: C,
    direction: 'inbound',
    type: 'text',
    body: `text of ${id}`,
    created_at: at,
    ...extra,
  };
}

export function conversationJson(extra: Record<string, unknown> = {}) {
  return {
    id: C,
    business_id: B,
    unread_count: 2,
    last_inbound_at: '2026-06-15T11:00:00Z',
    account: { id: 'acc', provider: 'whatsapp', name: 'WA' },
    contact: { id: 'ct', display_name: 'Zoe', phone: '+4912345' },
    tags: [],
    messages: [],
    ...extra,
  };
}

export function page(items: unknown[], currentPage = 1, lastPage = 1) {
  // The server lists a page newest first.
  return { data: [...items].reverse(), meta: { currentPage, lastPage, perPage: 30, total: 0 } };
}

/**
 * The chat's world from the app's real pieces: token store, HTTP client, socket service and the
 * local database, against a real HTTP and realtime server on loopback with the routes a test
 * prepares; the platform seams are fakes.
 */
export async function chatWorld(options: { adapter?: AxiosAdapter; now?: string } = {}) {
  const files = testFiles();
  const server = await TestSocketServer.start();
  server.route('GET /auth/authenticated', () => CHAT_USER);
  server.route('GET /businesses', () => ({ businesses: [{ id: B, name: 'Acme' }] }));
  server.route(CONVERSATIONS, () => [conversationJson()]);
  server.route(READ, () => ({ data: conversationJson({ unread_count: 0 }) }));
  const clock = new FakeClock(options.now ?? '2026-06-15T12:00:00Z');
  const secure = new FakeSecureStore();
  const tokens = new TokenStore(secure);
  await tokens.save('token-chat', ['view-inbox', 'reply-inbox']);
  const dir = files.dir();
  const driver = files.track(new FakeSqliteDriver());
  const { db } = await openTestDatabase(dir, driver);
  const lifecycle = new FakeAppLifecycle('resumed');
  const picker = new FakeImagePicker();
  const { container, socket } = await appContainer({
    origin: server.origin,
    clock,
    secure,
    tokens,
    db,
    seams: {
      lifecycle,
      connectivity: new FakeConnectivity(['wifi']),
      packageInfo: new FakePackageInfo({ version: '1.0.0', buildNumber: '1' }),
      imagePicker: picker,
    },
    adapter: options.adapter,
  });
  const auth = container.read(authControllerProvider);
  await auth.future();
  const active = container.read(activeBusinessIdProvider);
  return {
    server,
    container,
    clock,
    socket,
    db,
    dir,
    files,
    lifecycle,
    picker,
    active,
    async close() {
      // The user's holders abort their builds and requests before the server goes.
      container.endUserScope();
      socket.dispose();
      await server.close();
      await files.cleanup();
    },
  };
}

export type ChatWorld = Awaited<ReturnType<typeof chatWorld>>;
