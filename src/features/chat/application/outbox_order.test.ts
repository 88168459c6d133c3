/*
 * Checks in which order the outbox posts the messages of one conversation. The app runs against a
 * scripted inbox that records the posts reaching it, and the tests move the clock and start passes
 * by hand. Some rows go through the controller, which tries them at once, others straight into the
 * store, where they wait for a pass.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { startOutboxApp, testFiles } from '../../../test/outbox_fixtures';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { TestServer } from '../../../test/test_server';
import { outboxControllerProvider } from './outbox_controller';
import { outboxRow } from '../../../test/factories';

const files = testFiles();
let web: TestServer;
let server: ScriptedInbox;

beforeEach(async () => {
  web = await TestServer.start();
  server = new ScriptedInbox(web);
});

afterEach(async () => {
  await web.close();
  await files.cleanup();
});

describe('the order of a conversation’s messages', () => {
  it('a row never tried waits behind an earlier row in its back-off, then both go in order', async () => {
    const { clock, container } = await startOutboxApp(web, { documentsDir: files.dir() });
    const outbox = container.read(outboxControllerProvider);
    const dao = container.read(outboxDaoProvider);
    // Offline, the first message uses up one attempt and goes into its back-off.
    web.offline = true;
    const first = await outbox.enqueueText('first', 'b1', 'c1');
    await outbox.idle();
    expect((await dao.byClientId(first))?.attempts).toBe(1);
    // Queued while a pass ran, so no pass has tried it yet: due at once.
    await dao.enqueue(outboxRow({ clientId: 'second', body: 'second', createdAt: clock.now() }));
    web.offline = false;

    await outbox.flushAll();
    await outbox.idle();
    // The offline try never reached the inbox, and 'second', though due, must not overtake the
    // earlier row.
    expect(server.posts.map((p) => p.clientId)).toEqual([]);

    // Three seconds outlast the back-off after a first failure, so one pass can now send both.
    clock.set(new Date(clock.now().getTime() + 3000));
    await outbox.flushAll();
    await outbox.idle();
    expect(server.posts.map((p) => p.clientId)).toEqual([first, 'second']);
  });

  it('a failed row waits for the user and holds nothing up', async () => {
    const { container } = await startOutboxApp(web, { documentsDir: files.dir() });
    const outbox = container.read(outboxControllerProvider);
    const dao = container.read(outboxDaoProvider);
    // Stored as failed from the start, so only a user's retry could queue it again.
    await dao.enqueue(outboxRow({ clientId: 'failed', state: 'failed', error: 'Refused' }));
    const next = await outbox.enqueueText('after it', 'b1', 'c1');
    await outbox.idle();
    expect(server.posts.map((p) => p.clientId)).toEqual([next]);
    expect((await dao.byClientId('failed'))?.state).toBe('failed');
  });
});
