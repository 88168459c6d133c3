/*
 * Drives a ChatScreenController against a test server, a database file, a fake clock, a fake
 * picker and a settable app lifecycle. It checks what the controller does while open, what it
 * queues, which texts it puts into the field and how drafts are kept. Each test starts from a new
 * world with a thread of two pages and a server that accepts the messages posted to it. Work that
 * goes on in the background is awaited with eventually; timed steps are run by advancing the
 * clock.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import { openConversationProvider } from '../../conversations/application/inbox_realtime';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import { messageFromJson } from '../../conversations/data/inbox_records';
import { eventually } from '../../../test/test_server';
import { FakeSqliteDriver } from '../../../test/fakes/sqlite';
import { openTestDatabase } from '../../../test/outbox_fixtures';
import { draftStoreProvider, DraftStore } from '../data/draft_store';
import { FakeClock } from '../../../test/fake_clock';
import {
  ChatScreenController,
  DRAFT_SAVE_MS,
  HIGHLIGHT_MS,
  NOT_A_PHOTO,
} from './chat_screen_controller';
import { draftPreviewsProvider } from './draft_previews';
import {
  B,
  C,
  CHAT_USER,
  chatWorld,
  MESSAGES,
  messageJson,
  page,
  READ,
  SEND,
  type ChatWorld,
} from './testing/chat_world';

let w: ChatWorld;

beforeEach(async () => {
  w = await chatWorld();
  // Page 2 holds the older m0 and any other request gets page 1 with m1. Both answers say there
  // are two pages, so exactly one more can be loaded after the first.
  w.server.on(...MESSAGES, (r) => ({
    body:
      r.query.get('page') === '2'
        ? page([messageJson('m0', '2026-06-14T09:00:00Z')], 2, 2)
        : page([messageJson('m1', '2026-06-15T10:00:00Z')], 1, 2),
  }));
  // The answer repeats the client_id, which ties the server's message to the outbox row it came
  // from, and derives its own id from it: client id x comes back as srv-x.
  w.server.on(...SEND, (r) => {
    const body = r.json as { client_id: string; body?: string };
    return {
      status: 201,
      body: {
        data: messageJson(`srv-${body.client_id}`, '2026-06-15T12:00:00Z', {
          direction: 'outbound',
          client_id: body.client_id,
          body: body.body ?? null,
          status: 'sent',
        }),
      },
    };
  });
});

afterEach(async () => {
  await w.close();
});

/**
 * Builds and starts in one step. Tests that must listen before start() runs, to hear a draft being
 * restored, construct the controller themselves.
 */
function open(businessId: string | null = B): ChatScreenController {
  const c = new ChatScreenController(w.container, businessId, C);
  c.start();
  return c;
}

/**
 * These are functions because w is replaced before each test; a value read when the module loads
 * would find no container yet.
 */
const thread = () => w.container.read(threadProvider(threadKey(B, C)));
const conversations = () => w.container.read(conversationsProvider(B));
const rows = () => w.container.read(outboxDaoProvider).byConversation(C, CHAT_USER.id);

/** Listens to the field's text as the composer does; what it heard so far. */
function listen(chat: ChatScreenController): string[] {
  const heard: string[] = [];
  // The listener is called at once with the text now in the field, so the array holds one entry
  // before anything else happens.
  chat.fieldText.listen((text) => heard.push(text));
  return heard;
}

describe('ChatScreenController while open', () => {
  it('joins the room, marks read, refreshes and quiets notifications; leaves it all on dispose', async () => {
    // The conversation list has to be loaded first, since the unread count checked below is read
    // from it.
    await conversations().future();
    const chat = open();
    expect(w.socket.joinedConversationIds).toEqual([C]);
    expect(w.container.read(openConversationProvider).value).toBe(C);
    await eventually(() => conversations().value?.[0].unreadCount === 0, 'unread cleared');
    expect(w.server.calls(...READ)).toHaveLength(1);
    await eventually(() => thread().value?.messages.length === 1, 'thread loaded');

    chat.dispose();
    expect(w.socket.joinedConversationIds).toEqual([]);
    expect(w.container.read(openConversationProvider).value).toBeNull();
  });

  it('refreshes and marks read again when the app returns to the foreground, not after dispose', async () => {
    const chat = open();
    await eventually(() => w.server.calls(...READ).length === 1, 'first mark read');
    const fetched = () => w.server.calls(...MESSAGES).length;
    // Until the thread's own first load has ended too, so only the resume's fetch counts below.
    await eventually(() => fetched() >= 1 && thread().state.kind === 'data', 'thread');
    const before = fetched();
    w.lifecycle.set('paused');
    w.lifecycle.set('resumed');
    await eventually(() => w.server.calls(...READ).length === 2, 'second mark read');
    await eventually(() => fetched() === before + 1, 'refetch on resume');
    chat.dispose();
    w.lifecycle.set('paused');
    w.lifecycle.set('resumed');
    // A request that must not happen gives nothing to wait for, so this leaves 50 ms of real time,
    // not of the fake clock, in which a wrong one would show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.server.calls(...READ)).toHaveLength(2);
  });

  it('keeps the unread count when marking read fails on the server', async () => {
    w.server.on(...READ, { status: 500, body: { message: 'boom' } });
    await conversations().future();
    const chat = open();
    await eventually(() => w.server.calls(...READ).length === 1, 'mark read tried');
    // Seeing the request does not mean that its answer has been handled; the short wait gives a
    // wrongly cleared count time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(conversations().value?.[0].unreadCount).toBe(2);
    chat.dispose();
  });

  it('does no thread work without an active business', async () => {
    const chat = new ChatScreenController(w.container, null, C);
    chat.start();
    // With a text in the field, the empty outbox below shows that the missing business stopped the
    // send, and not a lack of anything to send.
    chat.setText('hello');
    await chat.sendText();
    expect(w.server.calls(...READ)).toHaveLength(0);
    expect(await rows()).toEqual([]);
    chat.dispose();
  });

  it('loads older messages only when laid out and within 400 points of the top', async () => {
    const chat = open();
    await eventually(() => thread().value !== undefined, 'thread');
    const pageTwo = () => w.server.calls(...MESSAGES).filter((r) => r.query.get('page') === '2');
    // Neither call may load: the first is near the top but not laid out, the second is laid out
    // but one point past the limit.
    chat.onScroll(100, false);
    chat.onScroll(401, true);
    await new Promise((r) => setTimeout(r, 30));
    expect(pageTwo()).toHaveLength(0);
    // The limit itself, 400, still counts as near the top. The second call follows at once, and
    // the two together must fetch page 2 only once.
    chat.onScroll(400, true);
    chat.onScroll(10, true);
    await eventually(() => thread().value?.currentPage === 2, 'page 2 loaded');
    expect(pageTwo()).toHaveLength(1);
    expect(thread().value?.messages.map((m) => m.id)).toEqual(['m0', 'm1']);
    chat.dispose();
  });

  it('highlights a replied message for two seconds; an earlier tap ends a later highlight', async () => {
    const chat = open();
    chat.tapReply('m1');
    expect(chat.value.highlightedId).toBe('m1');
    await w.clock.advance(1000);
    chat.tapReply('m0');
    expect(chat.value.highlightedId).toBe('m0');
    // The m0 tap came 1000 ms after the first one, so this step ends exactly where the first tap's
    // two seconds run out. That ends the highlight of m0 after 1000 ms, rather than two seconds
    // after its own tap.
    await w.clock.advance(HIGHLIGHT_MS - 1000);
    expect(chat.value.highlightedId).toBeNull();
    chat.tapReply('m1');
    chat.dispose();
    await w.clock.advance(HIGHLIGHT_MS);
    // A disposed controller no longer changes its state, so m1 stays highlighted though its time
    // has passed.
    expect(chat.value.highlightedId).toBe('m1');
  });
});

describe('ChatScreenController sending', () => {
  const reply = messageFromJson(messageJson('m1', '2026-06-15T10:00:00Z'));

  it('queues the trimmed text with the reply, clears the field at once and the reply after', async () => {
    const chat = open();
    chat.setReplyTo(reply);
    chat.setText('  hello there \n');
    // Left unawaited so that the state in between can be checked: the field is already empty while
    // the reply stays until the send has finished.
    const sending = chat.sendText();
    expect(chat.value.text).toBe('');
    expect(chat.value.replyTo).toBe(reply);
    await sending;
    expect(chat.value.replyTo).toBeNull();
    await eventually(() => w.server.calls(...SEND).length === 1, 'posted');
    expect(w.server.calls(...SEND)[0].json).toMatchObject({
      type: 'text',
      body: 'hello there',
      reply_to_message_id: 'm1',
    });
    chat.dispose();
  });

  it('sends nothing for a text of spaces', async () => {
    const chat = open();
    chat.setText('   ');
    await chat.sendText();
    // A text that trims to nothing is not a send, so the field is not cleared either and the
    // spaces remain.
    expect(chat.value.text).toBe('   ');
    expect(await rows()).toEqual([]);
    chat.dispose();
  });

  it('puts the text back, keeps the reply and says why when the outbox insert fails', async () => {
    const chat = open();
    chat.setReplyTo(reply);
    chat.setText('do not lose me');
    // Closing the database makes the outbox insert fail on the device; the text of that error is
    // what the notice shows.
    await w.db.close();
    await chat.sendText();
    expect(chat.value).toMatchObject({
      text: 'do not lose me',
      replyTo: reply,
      notice: { text: 'the database is closed' },
    });
    chat.dispose();
  });

  // Each case gives the entry to attach, the typed text, the picked file and the fields expected
  // in the queued row. The typed text becomes the trimmed caption, so ' word ' gives 'word'.
  // CLIP.MOV gets video/quicktime despite its capitals, while a video name without an extension
  // leaves the type null. The browser case has a slash inside its data, so a name cut from the
  // last path segment would be BBB instead of a.mp4.
  it.each([
    [
      'photo with a caption',
      'photo',
      ' word ',
      { path: 'file:///p/IMG_1.png', name: 'IMG_1.png', type: 'image/png' },
      {
        type: 'image',
        caption: 'word',
        mediaName: 'IMG_1.png',
        mediaMime: 'image/png',
        localMediaPath: 'file:///p/IMG_1.png',
      },
    ],
    [
      'camera photo without caption',
      'camera',
      '',
      { path: 'file:///c/shot.jpg', name: 'shot.jpg', type: 'image/jpeg' },
      { type: 'image', caption: null, mediaMime: 'image/jpeg' },
    ],
    [
      'video in capitals',
      'video',
      '',
      { path: 'file:///v/dir/CLIP.MOV', name: 'CLIP.MOV' },
      { type: 'video', mediaName: 'CLIP.MOV', mediaMime: 'video/quicktime' },
    ],
    [
      'video without extension',
      'video',
      '',
      { path: 'file:///v/clip', name: 'clip' },
      { type: 'video', mediaName: 'clip', mediaMime: null },
    ],
    [
      'video from the browser',
      'video',
      '',
      { path: 'data:video/mp4;base64,AAAA/BBB', name: 'a.mp4' },
      { type: 'video', mediaName: 'a.mp4', mediaMime: 'video/mp4' },
    ],
  ] as const)('queues a %s and clears the field', async (_name, entry, text, picked, expected) => {
    if (entry === 'video') w.picker.nextVideo = picked;
    else w.picker.nextImage = picked;
    const chat = open();
    chat.setText(text);
    await chat.attach(entry);
    const [row] = await rows();
    expect(row).toMatchObject(expected);
    // Photo and camera are both image picks and differ only in their source. Comparing the whole
    // list also shows that the picker was opened once.
    expect(w.picker.calls).toEqual([
      entry === 'video' ? 'video' : entry === 'camera' ? 'image:camera' : 'image:gallery',
    ]);
    expect(chat.value.text).toBe('');
    chat.dispose();
  });

  it.each([
    ['a file the picker refuses as no image', () => w.picker.refuseImages(), NOT_A_PHOTO],
    [
      'any other failure of the picker',
      () => {
        w.picker.imageFailure = new Error('The camera is in use.');
      },
      'The camera is in use.',
    ],
  ])(
    '%s is said in the snack bar; nothing is queued and the caption stays',
    async (_name, fail, said) => {
      // A usable photo is ready from the start, so the failure alone explains the empty outbox,
      // and the second pick succeeds once that failure is cleared.
      w.picker.nextImage = {
        path: 'data:image/jpeg;base64,/9j/',
        name: 'a.jpg',
        type: 'image/jpeg',
      };
      fail();
      const chat = open();
      chat.setText('caption');
      await chat.attach('photo');
      expect(chat.value.notice?.text).toBe(said);
      expect(w.picker.calls).toEqual(['image:gallery']);
      expect(await rows()).toEqual([]);
      expect(chat.value.text).toBe('caption');
      // The next pick that gives a photo goes out as ever.
      w.picker.imageFailure = null;
      await chat.attach('photo');
      expect(await rows()).toMatchObject([{ type: 'image', mediaName: 'a.jpg' }]);
      chat.dispose();
    },
  );

  it('queues nothing when the pick is cancelled, and keeps the text', async () => {
    const chat = open();
    chat.setText('caption');
    // No image was set on the fake picker, which is how a cancelled pick looks to the controller.
    await chat.attach('photo');
    expect(await rows()).toEqual([]);
    expect(chat.value.text).toBe('caption');
    chat.dispose();
  });
});

describe('ChatScreenController: the texts it puts into the field', () => {
  const reply = messageFromJson(messageJson('m1', '2026-06-15T10:00:00Z'));

  it('answers the text now, then what it puts in itself, never what was typed', async () => {
    const chat = open();
    chat.setText('typed before');
    const heard = listen(chat);
    chat.setText('typed before, and after');
    // setText adds no entry: the listener plays the field, which already holds what was typed into
    // it.
    expect(heard).toEqual(['typed before']);

    await chat.sendText();
    expect(heard).toEqual(['typed before', '']);

    // A failed insert: the text comes back before what was typed while it ran.
    chat.setText('keep me');
    await w.db.close();
    // Left unawaited so that more can be typed while the insert runs. When it fails, 'keep me' and
    // 'and me' are joined by a line break, so neither text is lost.
    const sending = chat.sendText();
    expect(heard).toEqual(['typed before', '', '']);
    chat.setText('and me');
    await sending;
    expect(heard).toEqual(['typed before', '', '', 'keep me\nand me']);
    expect(chat.value.text).toBe('keep me\nand me');
    chat.dispose();
  });

  it('a quick reply goes out in place of the typed text, and stays in the field when it fails', async () => {
    const chat = open();
    chat.setReplyTo(reply);
    chat.setText('/than');
    const heard = listen(chat);
    await chat.sendQuickReply('  Thank you!  ');
    // The quick reply is put into the field as given, replacing '/than', and the send then clears
    // it. The spaces around it are cut only from what is posted.
    expect(heard).toEqual(['/than', '  Thank you!  ', '']);
    await eventually(() => w.server.calls(...SEND).length === 1, 'posted');
    expect(w.server.calls(...SEND)[0].json).toMatchObject({
      body: 'Thank you!',
      reply_to_message_id: 'm1',
    });

    await w.db.close();
    await chat.sendQuickReply('Bye');
    // slice(3) skips the entries of the first send. The failing one puts its text in, clears the
    // field and then puts the same text back.
    expect(heard.slice(3)).toEqual(['Bye', '', 'Bye']);
    expect(chat.value.text).toBe('Bye');
    chat.dispose();
  });

  it('puts a restored draft in', async () => {
    const key = { userId: CHAT_USER.id, businessId: B, conversationId: C };
    // Saved before the controller exists, so the draft is there to be found when start() looks for
    // it.
    await w.container.read(draftStoreProvider).save(key, 'the draft', null);
    const chat = new ChatScreenController(w.container, B, C);
    const heard = listen(chat);
    chat.start();
    // The first entry is the answer to listening itself; the second can only be the restored
    // draft, since nothing is typed here.
    await eventually(() => heard.length === 2, 'restored');
    expect(heard).toEqual(['', 'the draft']);
    chat.dispose();
  });
});

describe('drafts', () => {
  const reply = messageFromJson(
    messageJson('m1', '2026-06-15T10:00:00Z', { body: 'the question' }),
  );

  it('keeps text and reply per conversation, restores them on reopen and after a restart, clears on send', async () => {
    const first = open();
    first.setReplyTo(reply);
    first.setText('half a th');
    first.setText('half a thought\nsecond line');
    // Runs out the pause after the last change, so the draft is saved by the timer before the
    // screen closes.
    await w.clock.advance(DRAFT_SAVE_MS);
    first.dispose();

    // A new controller starts with nothing typed, so the text and reply it shows come from the
    // stored draft.
    const again = open();
    await eventually(() => again.value.text !== '', 'restored');
    expect(again.value.text).toBe('half a thought\nsecond line');
    expect(again.value.replyTo?.body).toBe('the question');

    // The app was killed: a new connection on the same file still has it.
    const { db } = await openTestDatabase(w.dir, w.files.track(new FakeSqliteDriver()));
    // This store has its own connection and shares no memory with the one in the container, so
    // what it finds was read from the file.
    expect(
      await new DraftStore(db, new FakeClock()).get({
        userId: CHAT_USER.id,
        businessId: B,
        conversationId: C,
      }),
    ).toMatchObject({
      body: 'half a thought\nsecond line',
      replyTo: { id: 'm1' },
    });

    await again.sendText();
    // Checked without waiting: the draft must be gone by the time sendText resolves, or a message
    // already sent would come back on the next opening.
    expect(
      await w.container
        .read(draftStoreProvider)
        .get({ userId: CHAT_USER.id, businessId: B, conversationId: C }),
    ).toBeNull();
    again.dispose();
  });

  it('saves what was typed when the screen closes before the pause', async () => {
    const chat = open();
    chat.setText('typed and left');
    // The fake clock is not advanced in this test, so the saving pause never runs out and only
    // dispose() can have caused the save.
    chat.dispose();
    await eventually(
      () => w.container.read(draftPreviewsProvider(B)).value.get(C) === 'typed and left',
      'saved on dispose',
    );
  });

  it('lets what the user typed first win over a draft read later', async () => {
    await w.container
      .read(draftStoreProvider)
      .save({ userId: CHAT_USER.id, businessId: B, conversationId: C }, 'old draft', null);
    const chat = new ChatScreenController(w.container, B, C);
    const heard = listen(chat);
    chat.start();
    // Runs in the same turn as start(), so the asynchronous read of the old draft cannot have
    // finished yet. The wait below gives it time to arrive and be ignored.
    chat.setText('n');
    await new Promise((r) => setTimeout(r, 30));
    expect(chat.value.text).toBe('n');
    // Nor is it put into the field.
    expect(heard).toEqual(['']);
    chat.dispose();
  });

  it('offers the first line of each draft with text to the inbox, for the signed-in user only', async () => {
    const store = w.container.read(draftStoreProvider);
    const previews = w.container.read(draftPreviewsProvider(B));
    // The preview skips the blank line at the start and trims the next one, which leaves 'first
    // line' without the text after it.
    await store.save(
      { userId: CHAT_USER.id, businessId: B, conversationId: C },
      '\n  first line \nmore',
      null,
    );
    await store.save({ userId: CHAT_USER.id, businessId: B, conversationId: 'c2' }, '  ', reply);
    await store.save(
      { userId: 'someone-else', businessId: B, conversationId: 'c3' },
      'not mine',
      null,
    );
    await store.save(
      { userId: CHAT_USER.id, businessId: 'b2', conversationId: 'c4' },
      'other business',
      null,
    );
    await eventually(() => previews.value.size === 1, 'previews');
    // Three of the four saved drafts are left out: c2 has a reply but only spaces for text, c3
    // belongs to another user and c4 to another business.
    expect([...previews.value]).toEqual([[C, 'first line']]);
    await store.save({ userId: CHAT_USER.id, businessId: B, conversationId: C }, '', null);
    await eventually(() => previews.value.size === 0, 'cleared');
  });
});
