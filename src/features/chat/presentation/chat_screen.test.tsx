/*
 * Draws the whole chat screen over the test world's container and checks what the composer's field
 * shows. Each test starts with an empty thread and a send route that notes the posted bodies in
 * order. The first test holds the frames back, sends one message, then closes the database so that
 * the next send fails; only after that are the frames let go. The second saves a draft before the
 * screen is drawn, so the field has something to take up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { framesProvider } from '../../../core/providers/frame_batch';
import { flushPromises } from '../../../test/fake_clock';
import { FakeFrames } from '../../../test/fakes/frames';
import { eventually } from '../../../test/test_server';
import { draftStoreProvider } from '../data/draft_store';
import {
  B,
  C,
  CHAT_USER,
  chatWorld,
  MESSAGES,
  messageJson,
  page,
  SEND,
  type ChatWorld,
} from '../application/testing/chat_world';
import { ChatScreen } from './chat_screen';
import { ChatFrame } from './testing/chat_frame';

jest.setTimeout(30_000);

let w: ChatWorld;
let posted: string[];

beforeEach(async () => {
  w = await chatWorld();
  posted = [];
  w.server.on(...MESSAGES, { body: page([]) });
  w.server.on(...SEND, (r) => {
    const json = r.json as { client_id: string; body: string };
    posted.push(json.body);
    return {
      status: 201,
      body: {
        data: messageJson(`srv-${json.client_id}`, '2026-06-15T12:00:00Z', {
          direction: 'outbound',
          client_id: json.client_id,
          body: json.body,
          status: 'sent',
        }),
      },
    };
  });
});

afterEach(async () => {
  await w.close();
});

/** The chat screen of the world's conversation, its composer drawn. */
async function showChat() {
  render(
    <ChatFrame container={w.container}>
      <ChatScreen conversationId={C} />
    </ChatFrame>,
  );
  // The screen draws the composer only once the conversation is known, so waiting for the field
  // waits for that too.
  await screen.findByTestId('composer-field');
}

const field = () => screen.getByTestId('composer-field');
const type = (text: string) => fireEvent.changeText(field(), text);

/** The app's frames, held back: what reaches React once a frame waits until they are let go. */
function holdFrames(): FakeFrames {
  const frames = w.container.read(framesProvider);
  // The check also narrows the type: hold() and release() are reached through FakeFrames.
  if (!(frames instanceof FakeFrames)) throw new Error('the test app draws with fake frames');
  frames.hold();
  return frames;
}

describe("the chat screen's field", () => {
  it('shows each key as it is typed and each text its holder puts in, with no frame drawn', async () => {
    await showChat();
    const frames = holdFrames();
    for (const typed of ['H', 'He', 'Hello']) {
      type(typed);
      // Read with no await in between, so the text must be there as soon as the event is handled.
      expect(field().props.value).toBe(typed);
    }
    expect(screen.getByTestId('composer-send')).toBeTruthy();

    // Sent: the field is cleared as the send starts, and stays so once it was queued.
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('composer-record')).toBeTruthy();
    // "Hello" has to be queued before the database is closed below; it is the one message expected
    // to reach the server.
    await act(() => flushPromises());
    expect(field().props.value).toBe('');

    // A failed insert puts the text back, before what was typed while it ran.
    await w.db.close();
    type('keep me');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(field().props.value).toBe('');
    type('and me');
    await waitFor(() => expect(field().props.value).toBe('keep me\nand me'));
    // Frames are still waiting here, so the text came back without them.
    expect(frames.pendingFrames).toBeGreaterThan(0);

    act(() => frames.release());
    expect(await screen.findByText('the database is closed')).toBeTruthy();
    expect(field().props.value).toBe('keep me\nand me');
    await eventually(() => posted.length === 1, 'the first message posted');
    expect(posted).toEqual(['Hello']);
  });

  it('shows the draft kept for the conversation', async () => {
    // The draft is kept under user, business and conversation together; all three must match what
    // the screen asks for.
    await w.container
      .read(draftStoreProvider)
      .save({ userId: CHAT_USER.id, businessId: B, conversationId: C }, 'half a thought', null);
    await showChat();
    await waitFor(() => expect(field().props.value).toBe('half a thought'));
    type('half a thought, finished');
    expect(field().props.value).toBe('half a thought, finished');
  });
});
