/*
 * Checks when ChatFollow marks a conversation read and when it asks for the thread's end. opened()
 * loads a thread of one message and puts a follower with a counting markRead on it; the tests then
 * push messages straight into the thread with arrive() and report scroll positions with seen().
 */
import { messageFromJson } from '../../conversations/data/inbox_records';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import { eventually } from '../../../test/test_server';
import { ChatFollow } from './chat_follow';
import { B, C, chatWorld, messageJson, MESSAGES, page, type ChatWorld } from './testing/chat_world';

let w: ChatWorld;
afterEach(() => w.close());

/** The chat's thread loaded with one message, and a follower whose read marks the server sees. */
async function opened() {
  w = await chatWorld();
  w.server.on(...MESSAGES, { body: page([messageJson('m1', '2026-06-15T11:00:00Z')]) });
  const thread = w.container.read(threadProvider(threadKey(B, C)));
  // Has to finish before the follower is built: its constructor notes m1 as the newest message,
  // and take() counts no arrivals while it knows none.
  await thread.future();
  let marks = 0;
  const follow = new ChatFollow(w.container, threadKey(B, C), async () => {
    marks++;
    await w.container.read(threadProvider(threadKey(B, C))).future();
  });
  const arrive = (id: string, direction = 'inbound') =>
    thread.appendFromSocket(
      messageFromJson(messageJson(id, '2026-06-15T11:05:00Z', { direction })),
    );
  return { thread, follow, arrive, marks: () => marks };
}

describe('the open chat follows its reader', () => {
  test('a burst that arrives at the end, the app in front, is marked read once, with at most one more', async () => {
    const { follow, arrive, marks } = await opened();
    for (let i = 0; i < 5; i++) arrive(`in-${i}`);
    await eventually(() => marks() >= 1, 'the read mark');
    // The first arrival starts a call; those that come while it runs only set markAgain, which
    // stands for one repeat however often it is set.
    expect(marks()).toBeLessThanOrEqual(2);
    expect(follow.value).toMatchObject({ atEnd: true, newBelow: 0 });
    follow.dispose();
  });

  test('the agent’s own messages mark nothing; away from the end the customer’s count until the end is reached', async () => {
    const { follow, arrive, marks } = await opened();
    arrive('out-1', 'outbound');
    // 900 is beyond AT_END_WITHIN, which is 64, so the two inbound messages go into newBelow.
    follow.seen(900);
    arrive('in-1');
    arrive('in-2');
    expect(follow.value).toMatchObject({ atEnd: false, newBelow: 2 });
    expect(marks()).toBe(0);
    // Reaching the end reads them.
    follow.seen(10);
    await eventually(() => marks() === 1, 'the read mark at the end');
    expect(follow.value.newBelow).toBe(0);
    follow.dispose();
  });

  test('in the background nothing is read until the app is in front again', async () => {
    const { follow, arrive, marks } = await opened();
    w.lifecycle.set('paused');
    arrive('in-1');
    await new Promise<void>((r) => setImmediate(r));
    expect(marks()).toBe(0);
    // unreadInView stayed set while paused, so the return alone triggers the mark, without a new
    // message.
    w.lifecycle.set('resumed');
    await eventually(() => marks() === 1, 'the read mark on return');
    follow.dispose();
  });

  test('a new queued row brings the thread to its end; one it knew does not', async () => {
    const { follow } = await opened();
    follow.queued(['a']);
    follow.queued(['a']);
    follow.queued(['a', 'b']);
    // The first 'a' and the 'b' count one each; the repeated 'a' is already in the outbound set.
    expect(follow.value.toEnd).toBe(2);
    follow.dispose();
  });
});
