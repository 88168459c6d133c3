/*
 * Drives the outbox triggers with a fake clock, lifecycle and connectivity, and judges them by the
 * posts that reach a scripted server. Reading `outboxTriggersProvider` starts the triggers, which
 * make one pass at once. Most tests therefore let that pass end, queue a row, fire one trigger and
 * see whether the row was posted. Nobody awaits a triggered pass, so `settled` has to run before
 * each look at the posts.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import type { ConnectionKind } from '../../../platform/connectivity/connectivity';
import type { AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import { flushPromises } from '../../../test/fake_clock';
import { FakeConnectivity } from '../../../test/fakes/connectivity';
import { FakeAppLifecycle } from '../../../test/fakes/lifecycle';
import { startOutboxApp } from '../../../test/outbox_fixtures';
import { ScriptedInbox } from '../../../test/scripted_inbox';
import { TestServer } from '../../../test/test_server';
import { outboxControllerProvider } from './outbox_controller';
import { OUTBOX_TICK_MS, outboxTriggersProvider } from './outbox_triggers';
import { outboxRow } from '../../../test/factories';

let web: TestServer;
let server: ScriptedInbox;

beforeEach(async () => {
  web = await TestServer.start();
  // The scripted inbox answers on the server it is given, so the server has to be started first.
  server = new ScriptedInbox(web);
});

afterEach(() => web.close());

/** The outbox wired with fake lifecycle and connectivity; each pass posts what is due. */
async function setup(initial: AppLifecycleState = 'resumed') {
  const lifecycle = new FakeAppLifecycle(initial);
  const connectivity = new FakeConnectivity(['wifi']);
  const { clock, container } = await startOutboxApp(web, { seams: { lifecycle, connectivity } });
  const outbox = container.read(outboxControllerProvider);
  let n = 0;
  return {
    clock,
    lifecycle,
    connectivity,
    container,
    /** A due row that only a pass will send; answers its client id. */
    queue: async () => {
      const id = `row-${++n}`;
      await container.read(outboxDaoProvider).enqueue(outboxRow({ clientId: id }));
      return id;
    },
    // The order matters: a trigger starts its pass without returning a promise, so pending
    // promises are flushed first to let the pass get going, and then `idle` waits for the
    // controller to finish.
    settled: async () => {
      await flushPromises();
      await outbox.idle();
    },
    // Counts attempts, not successes: a post answered with a 500 is listed too, as the last test
    // relies on.
    posted: () => server.posts.map((p) => p.clientId),
  };
}

/**
 * Starts the triggers and lets their first pass end, queues a row, then makes `change`; answers
 * the row's id and what was posted after the change.
 */
async function queueThen(
  t: Awaited<ReturnType<typeof setup>>,
  change: () => void,
): Promise<{ id: string; posted: string[] }> {
  t.container.read(outboxTriggersProvider);
  // The starting pass has to be over before the row is queued. Otherwise it could send the row
  // itself, and a post would say nothing about `change`.
  await t.settled();
  const id = await t.queue();
  change();
  await t.settled();
  return { id, posted: t.posted() };
}

describe('OutboxTriggers', () => {
  it('passes once at start and listens to lifecycle and connectivity', async () => {
    const t = await setup();
    // Queued before the triggers are first read, so the pass made at start is the one that sends
    // it.
    const id = await t.queue();
    t.container.read(outboxTriggersProvider);
    await t.settled();
    expect(t.posted()).toEqual([id]);
    expect(t.lifecycle.listenerCount).toBe(1);
    expect(t.connectivity.listenerCount).toBe(1);
    // One shared instance: a second one would add its own listeners and timer, and every trigger
    // would pass twice.
    expect(t.container.read(outboxTriggersProvider)).toBe(t.container.read(outboxTriggersProvider));
  });

  it.each<[AppLifecycleState, boolean]>([
    ['resumed', true],
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('a change of the lifecycle to "%s" passes: %s', async (state, passes) => {
    // Starts in a state other than the one under test, so that `set` is a real change.
    const t = await setup(state === 'resumed' ? 'paused' : 'resumed');
    const { id, posted } = await queueThen(t, () => t.lifecycle.set(state));
    expect(posted).toEqual(passes ? [id] : []);
  });

  it.each<[readonly ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['none', 'none'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['none', 'ethernet'], true],
  ])('a connectivity change to %j passes: %s', async (kinds, passes) => {
    const t = await setup();
    // The fake starts on wifi, so the ['wifi'] case changes to the same kind and still passes: the
    // trigger looks only at the new list, not at what came before.
    const { id, posted } = await queueThen(t, () => t.connectivity.change(kinds));
    expect(posted).toEqual(passes ? [id] : []);
  });

  it('passes every 30 seconds', async () => {
    const t = await setup();
    t.container.read(outboxTriggersProvider);
    await t.settled();
    const first = await t.queue();
    // Stops at 29,000 ms, one second short of the tick, where nothing may be posted; the next
    // 1,000 ms complete the 30,000.
    await t.clock.advance(OUTBOX_TICK_MS - 1000);
    await t.settled();
    expect(t.posted()).toEqual([]);
    await t.clock.advance(1000);
    await t.settled();
    expect(t.posted()).toEqual([first]);
    const second = await t.queue();
    await t.clock.advance(OUTBOX_TICK_MS);
    await t.settled();
    expect(t.posted()).toEqual([first, second]);
  });

  it('dispose stops every trigger', async () => {
    const t = await setup();
    const triggers = t.container.read(outboxTriggersProvider);
    // Lets the starting pass end first, so that it cannot pick up the row queued after `dispose`.
    await t.settled();
    triggers.dispose();
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(t.connectivity.listenerCount).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
    await t.queue();
    // Leaves the foreground first, so that 'resumed' is a change a live listener would answer with
    // a pass.
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    t.connectivity.change(['wifi']);
    await t.clock.advance(OUTBOX_TICK_MS * 2);
    await t.settled();
    expect(t.posted()).toEqual([]);
  });

  it('tries a failed send again at the next tick', async () => {
    const t = await setup();
    const triggers = t.container.read(outboxTriggersProvider);
    await t.settled();
    const id = await t.queue();
    server.fail('send', { kind: 'status', status: 500 });
    // Triggers the first attempt, which gets the 500. That is a transient failure, so the row goes
    // back to the queue with a back-off.
    t.connectivity.change(['wifi']);
    await t.settled();
    // The back-off after a first failure must be over within one tick, or this pass would skip the
    // row and only one post would be listed.
    await t.clock.advance(OUTBOX_TICK_MS);
    await t.settled();
    expect(t.posted()).toEqual([id, id]);
    triggers.dispose();
  });
});
