/*
 * Checks where a chat gets its conversation from: the loaded list of its business first, and a
 * request for that one conversation only when the list has no such row. Each test starts its own
 * server and a signed-in app whose list holds just c1.
 */
import { conversationJson, userJson } from '../../../test/factories';
import { startTestApp, type TestApp } from '../../../test/test_app';
import { TestServer } from '../../../test/test_server';
import { conversationByIdProvider } from './conversation_by_id';
import { threadKey } from './thread_controller';
import { answerSession } from '../../../test/session_answers';

const LIST = '/businesses/b1/inbox/conversations';

let server: TestServer;
let app: TestApp;
beforeEach(async () => {
  server = await TestServer.start();
  answerSession(server, userJson(), [{ id: 'b1', name: 'One' }]).on('GET', LIST, {
    body: [conversationJson('c1', { contact: { id: 'k1', display_name: 'Listed' } })],
  });
  app = await startTestApp({
    apiBaseUrl: server.baseUrl,
    signedIn: { token: 't', businessId: 'b1', permissions: ['view-inbox'] },
  });
});
afterEach(async () => {
  // The user's scope ends before the app and the server close. The check for unexpected requests
  // comes after that, so it also covers what was sent while closing.
  app.container.endUserScope();
  await app.close();
  expect(server.unexpected).toEqual([]);
  await server.close();
});

describe('a chat’s conversation', () => {
  test('is the listed copy when the list holds it, with no request of its own', async () => {
    const held = app.container.read(conversationByIdProvider(threadKey('b1', 'c1')));
    expect((await held.future()).contact?.displayName).toBe('Listed');
    expect(server.calls('GET', `${LIST}/c1`)).toEqual([]);
  });

  test('comes from the server when the list does not hold it; a refusal is its failure', async () => {
    server.on('GET', `${LIST}/c9`, {
      body: {
        data: conversationJson('c9', { contact: { id: 'k9', display_name: 'Past the list' } }),
      },
    });
    server.on('GET', `${LIST}/gone`, { status: 404, body: { message: 'Conversation not found.' } });
    const far = app.container.read(conversationByIdProvider(threadKey('b1', 'c9')));
    expect((await far.future()).contact?.displayName).toBe('Past the list');
    const gone = app.container.read(conversationByIdProvider(threadKey('b1', 'gone')));
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. It is awaited only after the twelve steps, 76.8 seconds of test time, because the
    // retries wait on that clock and would not run otherwise.
    const failed = expect(gone.future()).rejects.toThrow('Conversation not found.');
    // A failed build is retried on the clock before it stays failed.
    for (let i = 0; i < 12; i++) await app.clock.advance(6400);
    await failed;
  });
});
