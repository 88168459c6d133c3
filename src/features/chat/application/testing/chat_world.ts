import type { JsonObject } from '../../../../core/json/readers';
import {
  conversationJson as baseConversationJson,
  messageJson as baseMessageJson,
} from '../../../../test/factories';
import { FakeAudioPlayers } from '../../../../test/fakes/audio_player';
import { FakeAudioRecorder } from '../../../../test/fakes/audio_recorder';
import { FakeImagePicker } from '../../../../test/fakes/image_picker';
import { FakeKeyboardAvoidingArea } from '../../../../test/fakes/keyboard_avoiding';
import { FakePackageInfo } from '../../../../test/fakes/package_info';
import { testFiles } from '../../../../test/outbox_fixtures';
import { startTestApp } from '../../../../test/test_app';
import { TestServer } from '../../../../test/test_server';
import { authControllerProvider } from '../../../auth/application/auth_controller';
import { activeBusinessIdProvider } from '../../../business/application/active_business';
import { answerSession } from '../../../../test/session_answers';

export const CHAT_USER = { id: 'u1', full_name: 'Ada Agent', email: 'ada@example.test' };
export const B = 'b1';
export const C = 'c1';
// Routes of the test server as method and path: `server.on(...MESSAGES, answer)`.
export const CONVERSATIONS = ['GET', `/businesses/${B}/inbox/conversations`] as const;
export const MESSAGES = ['GET', `/businesses/${B}/inbox/conversations/${C}/messages`] as const;
export const SEND = ['POST', `/businesses/${B}/inbox/conversations/${C}/messages`] as const;
export const READ = ['POST', `/businesses/${B}/inbox/conversations/${C}/read`] as const;

/** A message of the chat's conversation as the server sends it, sent at `at`. */
export function messageJson(id: string, at: string, extra: Record<string, unknown> = {}) {
  return baseMessageJson(id, {
    conversation_id: C,
    body: `text of ${id}`,
    created_at: at,
    ...(extra as JsonObject),
  });
}

/** The chat's conversation as the server lists it. */
export function conversationJson(extra: Record<string, unknown> = {}) {
  return baseConversationJson(C, {
    business_id: B,
    unread_count: 2,
    last_inbound_at: '2026-06-15T11:00:00Z',
    account: { id: 'acc', provider: 'whatsapp', name: 'WA' },
    contact: { id: 'ct', display_name: 'Zoe', phone: '+4912345' },
    tags: [],
    messages: [],
    ...(extra as JsonObject),
  });
}

export function page(items: unknown[], currentPage = 1, lastPage = 1) {
  // The server lists a page newest first.
  return { data: [...items].reverse(), meta: { currentPage, lastPage, perPage: 30, total: 0 } };
}

/**
 * The chat's world: the app started through main() against the test server (HTTP and realtime)
 * with the routes a test prepares, signed in; the platform seams are fakes.
 */
export async function chatWorld(options: { now?: string } = {}) {
  const server = await TestServer.start();
  answerSession(server, CHAT_USER, [{ id: B, name: 'Acme' }])
    .on(...CONVERSATIONS, { body: [conversationJson()] })
    .on(...READ, { body: { data: conversationJson({ unread_count: 0 }) } });
  const picker = new FakeImagePicker();
  // The composer makes its voice recorder when it is drawn.
  const recorder = new FakeAudioRecorder();
  // Each voice note on screen makes a player of its own.
  const players = new FakeAudioPlayers();
  // The database's directory outlives the app, so a test can open the file again as a new run.
  const files = testFiles();
  const dir = files.dir();
  const app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    documentsDir: dir,
    now: options.now ?? '2026-06-15T12:00:00Z',
    signedIn: { token: 'token-chat', permissions: ['view-inbox', 'reply-inbox'] },
    seams: {
      packageInfo: new FakePackageInfo({ version: '1.0.0', buildNumber: '1' }),
      imagePicker: picker,
      createAudioRecorder: () => recorder,
      createAudioPlayer: players.create,
      keyboardAvoidingArea: FakeKeyboardAvoidingArea,
    },
  });
  const { container, clock, db } = app;
  const auth = container.read(authControllerProvider);
  await auth.future();
  const active = container.read(activeBusinessIdProvider);
  return {
    server,
    container,
    clock,
    get socket() {
      return app.socket;
    },
    db,
    dir,
    files,
    lifecycle: app.platform.lifecycle,
    picker,
    recorder,
    players,
    active,
    async close() {
      // The user's holders abort their builds and requests before the server goes.
      container.endUserScope();
      await app.close();
      await server.close();
      await files.cleanup();
    },
  };
}

export type ChatWorld = Awaited<ReturnType<typeof chatWorld>>;
