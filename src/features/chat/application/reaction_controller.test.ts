/**
 * Reactions against the local development server: the server decides whether a toggle adds or
 * removes, the thread shows its answer, and a refusal puts back what the message had.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BUSINESS_IDS,
  CONVERSATION_IDS,
  DEMO_PASSWORD,
  USER_IDS,
} from '../../../../devserver/src/seed';
import { startServer, type RunningServer } from '../../../../devserver/src/server';
import type { Container } from '../../../core/providers/container';
import {
  threadKey,
  threadProvider,
  type ThreadController,
} from '../../conversations/application/thread_controller';
import {
  conversationFromJson,
  messageFromJson,
  type Reactions,
} from '../../conversations/data/inbox_records';
import { failureOf } from '../../conversations/data/test_support/inbox_harness';
import { accountJson, conversationJson } from '../../../test/factories';
import { startTestApp, testHttpClient } from '../../../test/test_app';
import { eventually } from '../../../test/test_server';
import { mayReactIn, reactionControllerProvider } from './reaction_controller';

// The limit also covers the hooks, which start a real server and log in over HTTP; Jest's default
// is 5 seconds.
jest.setTimeout(30_000);

const B = BUSINESS_IDS.demoStore;
const WA = CONVERSATION_IDS.whatsappOpen;
/** "Can I pick it up at the store today?": no reactions yet. */
const PLAIN = `${WA}-m007`;
/** "Here it is in blue": 👍 from the admin and the agent. */
const LIKED = `${WA}-m005`;

let server: RunningServer;
let dataDir: string;
/**
 * Set by the login before each toggle test and read by `openThread`, so the login has to come
 * first.
 */
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'reactions-devserver-'));
  // Port 0 lets the operating system pick a free port, so the address has to be taken from
  // `server.apiUrl` afterwards.
  server = await startServer({ port: 0, host: '127.0.0.1', enableAdmin: true, dataDir });
});

afterAll(async () => {
  // Closing comes before the removal because the server was given this directory for its data.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app signed in as the admin, with the conversation's thread loaded. */
async function openThread(
  conversationId: string,
): Promise<{ container: Container; thread: ThreadController }> {
  const { container } = await startTestApp({
    apiBaseUrl: server.apiUrl,
    now: new Date(),
    signedIn: { token, businessId: B },
  });
  const thread = container.read(threadProvider(threadKey(B, conversationId)));
  thread.start();
  // `toggle` takes its snapshot from `thread.value`. Without loaded messages the snapshot would be
  // null and a refusal would put nothing back.
  await eventually(() => thread.state.kind === 'data', 'the thread');
  return { container, thread };
}

/**
 * Gives `undefined` when the thread does not hold the message, but `null` when it holds the
 * message without reactions. A `toBeNull` check therefore also proves that the message is in the
 * thread.
 */
const reactionsOf = (thread: ThreadController, id: string): Reactions | null | undefined =>
  thread.value?.messages.find((m) => m.id === id)?.reactions;

describe('ReactionController.toggle', () => {
  beforeEach(async () => {
    // The tests share one server and change its reactions, messages and faults, so it is reset
    // before each of them. The login follows the reset, so the token is issued by the server in
    // its new state.
    server.admin.reset();
    const res = await testHttpClient(server.apiUrl, null).post<{ access_token: string }>(
      '/auth/login',
      { email: 'admin@demo.test', password: DEMO_PASSWORD },
    );
    token = res.data.access_token;
  });

  test('the thread shows what the server answers: added on the first toggle, gone on the second', async () => {
    const { container, thread } = await openThread(WA);
    const reactions = container.read(reactionControllerProvider);

    await reactions.toggle(B, WA, '👍', PLAIN);
    expect(reactionsOf(thread, PLAIN)).toEqual({ '👍': [USER_IDS.admin] });

    // The admin is already among the 👍 of this message, so the same call now removes that user and
    // leaves the agent.
    await reactions.toggle(B, WA, '👍', LIKED);
    expect(reactionsOf(thread, LIKED)).toEqual({ '👍': [USER_IDS.agent] });

    await reactions.toggle(B, WA, '👍', PLAIN);
    // A null map, a map without the emoji and an empty list all count as removed here.
    expect(reactionsOf(thread, PLAIN)?.['👍'] ?? []).toEqual([]);
  });

  test('a refusal puts back the reactions of the start, over a change that came in meanwhile', async () => {
    const { container, thread } = await openThread(WA);
    const before = reactionsOf(thread, LIKED);
    expect(before).toEqual({ '👍': [USER_IDS.admin, USER_IDS.agent] });
    server.admin.setFaults({ failNext: 1, failStatus: 503, match: '/reactions' });

    // The call is deliberately left pending. An async method runs synchronously up to its first
    // `await`, so `toggle` has taken its snapshot before the next statement changes the thread.
    const call = container.read(reactionControllerProvider).toggle(B, WA, '👍', LIKED);
    // A realtime reaction event lands while the request is on its way.
    thread.applyReaction(LIKED, { '🎉': [USER_IDS.agent] });
    const failure = await failureOf(call);

    expect(failure.kind).toBe('ServerFailure');
    // The 🎉 is gone as well, because the rollback writes the snapshot's reactions as a whole and
    // does not merge them with what came in later.
    expect(reactionsOf(thread, LIKED)).toEqual(before);
  });

  test('a refusal leaves a message that was not in the thread at the start without reactions', async () => {
    const { container, thread } = await openThread(WA);
    const arrived = messageFromJson(server.admin.customerWrite(WA, { text: 'One more thing' }));
    server.admin.setFaults({ failNext: 1, match: '/reactions' });

    const call = container.read(reactionControllerProvider).toggle(B, WA, '🙏', arrived.id);
    // The message joins the thread after the snapshot was taken. The rollback finds no entry for
    // its id, falls back to null and so clears the 🙏 that came with it.
    thread.appendFromSocket({ ...arrived, reactions: { '🙏': [USER_IDS.agent] } });
    await failureOf(call);

    expect(reactionsOf(thread, arrived.id)).toBeNull();
  });

  test('the server refusing a Facebook reaction: its message, and the thread as it was', async () => {
    const fb = CONVERSATION_IDS.facebookOpen;
    const { container, thread } = await openThread(fb);
    const first = thread.value!.messages[0];

    // Calls the controller directly, without asking `mayReactIn`, so the refusal comes from the
    // server and not from the app's own check.
    const failure = await failureOf(
      container.read(reactionControllerProvider).toggle(B, fb, '👍', first.id),
    );

    expect(failure.kind).toBe('ValidationFailure');
    expect(failure.message).toBe('Reactions are not available on Facebook.');
    expect(reactionsOf(thread, first.id)).toEqual(first.reactions);
  });
});

describe('mayReactIn', () => {
  const conv = (provider: string | null) =>
    conversationFromJson(
      conversationJson('c1', provider === null ? {} : { account: accountJson('a1', provider) }),
    );
  // A null conversation yields an undefined provider through the optional chaining. That differs
  // from "facebook", so the result then rests on `mayReply` alone.
  test.each<[string, boolean, ReturnType<typeof conv> | null, boolean]>([
    ['WhatsApp, may reply', true, conv('whatsapp'), true],
    ['WhatsApp, may not reply', false, conv('whatsapp'), false],
    ['Facebook', true, conv('facebook'), false],
    ['no account', true, conv(null), true],
    ['unknown conversation', true, null, true],
  ])('%s', (_name, mayReply, conversation, expected) => {
    expect(mayReactIn(mayReply, conversation)).toBe(expected);
  });
});
