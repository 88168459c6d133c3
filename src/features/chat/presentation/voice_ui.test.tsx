/*
 * Tests voice recording in the composer and the voice player by rendering them over a fake chat
 * world, whose clock, recorder and audio players the tests drive by hand. Every test gets a new
 * world, and each composer shown leaves its teardown in a shared list that is run before that
 * world closes. Presses start asynchronous work, so the tests settle before they look at the
 * screen, the recorder's calls or the outbox.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { flushPromises } from '../../../test/fake_clock';
import { conversationFromJson } from '../../conversations/data/inbox_records';
import { ChatScreenController } from '../application/chat_screen_controller';
import {
  B,
  C,
  chatWorld,
  conversationJson,
  type ChatWorld,
} from '../application/testing/chat_world';
import { Composer } from './composer';
import { VoicePlayer } from './voice_player';
import { ContainerScope } from '../../../core/providers/react';
import { ChatFrame } from './testing/chat_frame';

jest.setTimeout(30_000);

let w: ChatWorld;
/**
 * Teardowns of the composers shown by the current test.
 */
const ended: (() => void)[] = [];

beforeEach(async () => {
  w = await chatWorld();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no teardown runs again after the next
  // test. Controllers are disposed before the world closes because they work on its container.
  for (const end of ended.splice(0)) end();
  await w.close();
});

function showComposer() {
  const controller = new ChatScreenController(w.container, B, C);
  const conversation = conversationFromJson(conversationJson());
  // A function rather than a fixed element, so that each render reads the controller's current
  // reply and the clock's current time.
  const frame = () => (
    <ChatFrame container={w.container}>
      <Composer
        conversation={conversation}
        mayReply
        replyTo={controller.value.replyTo}
        controller={controller}
        now={w.clock.now()}
      />
    </ChatFrame>
  );
  const tree = render(frame());
  // The composer gets `replyTo` as a prop, so the tree must be rendered again whenever the
  // controller changes.
  const off = controller.subscribe(() => tree.rerender(frame()));
  ended.push(() => {
    // Unsubscribed first, so that nothing the disposal does can render the tree again.
    off();
    controller.dispose();
  });
  return { controller, tree };
}

async function settle() {
  // Inside `act`, state updates made by the flushed promises are applied before the test goes on
  // to its checks.
  await act(async () => {
    await flushPromises();
  });
}

describe('the composer with voice notes', () => {
  it('shows the record button for an empty field and the send button once there is text', () => {
    showComposer();
    expect(screen.getByLabelText('Record voice message')).toBeTruthy();
    expect(screen.queryByTestId('composer-send')).toBeNull();
    // Blanks alone count as an empty field, so the record button stays.
    fireEvent.changeText(screen.getByTestId('composer-field'), '   ');
    expect(screen.getByTestId('composer-record')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer-field'), ' hi ');
    expect(screen.getByTestId('composer-send')).toBeTruthy();
    expect(screen.queryByTestId('composer-record')).toBeNull();
  });

  it('records in place of the input row, counts from 00:00 to 01:00, and Cancel queues nothing', async () => {
    showComposer();
    fireEvent.press(screen.getByTestId('composer-record'));
    await settle();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('Recording  00:00');
    expect(screen.queryByTestId('composer-field')).toBeNull();
    expect(screen.queryByTestId('composer-attach')).toBeNull();
    // The minute passes on the fake clock, inside `act` because its ticks render the time again.
    await act(() => w.clock.advance(60_000));
    expect(screen.getByTestId('recording-time')).toHaveTextContent('Recording  01:00');
    fireEvent.press(screen.getByLabelText('Cancel recording'));
    await settle();
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(screen.getByTestId('composer-field')).toBeTruthy();
    // Cancelling has two effects to check: the recorded file is gone, and the outbox holds nothing
    // for this conversation.
    expect(w.recorder.files.size).toBe(0);
    expect(await w.container.read(outboxDaoProvider).byConversation(C, 'u1')).toEqual([]);
  });

  // The third column holds functions because the table is built before `beforeEach` has made `w`;
  // the assignments must wait until the test runs.
  it.each([
    [
      'a refused microphone',
      'Microphone permission is required',
      () => (w.recorder.permission = false),
    ],
    ['a failing recorder', 'Recording failed', () => (w.recorder.failStart = new Error('busy'))],
  ])('%s shows "%s" and keeps the input row', async (_name, text, arrange) => {
    // The fault is set before the press, so the first attempt to record meets it.
    arrange();
    showComposer();
    fireEvent.press(screen.getByTestId('composer-record'));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(screen.getByTestId('composer-field')).toBeTruthy();
  });

  it('leaving while recording stops the recording and deletes its file', async () => {
    const { tree } = showComposer();
    fireEvent.press(screen.getByTestId('composer-record'));
    await settle();
    // Makes sure a recording is really running, or the unmount below would have nothing to stop.
    expect(w.recorder.recordingInto).not.toBeNull();
    tree.unmount();
    await settle();
    // The order matters as well as the calls: the recording stops before its file is deleted, and
    // the recorder is disposed last.
    expect(w.recorder.calls.slice(-3)).toEqual([
      'stop',
      expect.stringMatching(/^delete:.*voice_\d+\.ogg$/),
      'dispose',
    ]);
    expect(w.recorder.files.size).toBe(0);
    // No timer for the running time may outlive the composer.
    expect(w.clock.pendingTimers).toBe(0);
  });
});

describe('VoicePlayer', () => {
  const URL_OK = 'http://files.test/voice.ogg';

  function showPlayer(url = URL_OK) {
    return render(
      <ContainerScope container={w.container}>
        <VoicePlayer url={url} identifier="voice.ogg" color="#000000" />
      </ContainerScope>,
    );
  }

  it('plays, shows the position, and seeks where the waveform is tapped', async () => {
    const tree = showPlayer();
    await settle();
    // The world is new for each test, so the first player made belongs to this bubble.
    const player = w.players.made[0];
    expect(player.loaded).toBe(URL_OK);
    expect(screen.getByTestId('voice-time')).toHaveTextContent('00:00');
    const waveform = screen.getByTestId('voice-waveform');
    // The length unknown, the strip takes no tap.
    expect(waveform.props.role).toBeUndefined();
    // With the length known and the position at 0, the label shows the whole length, 10 000 ms as
    // 00:10. Once playing it shows the position, 3 400 ms as 00:03.
    await act(async () => player.emit({ durationMs: 10_000, positionMs: 0 }));
    expect(screen.getByTestId('voice-time')).toHaveTextContent('00:10');

    fireEvent.press(screen.getByLabelText('Play voice message'));
    await settle();
    await act(async () => player.emit({ positionMs: 3_400 }));
    expect(screen.getByLabelText('Pause voice message')).toBeTruthy();
    expect(screen.getByTestId('voice-time')).toHaveTextContent('00:03');

    // The test renderer does no layout, so the strip is told its width. A touch at 75 of 150 is
    // the fraction 0.5, which of 10 000 ms makes `seek:5000` and a value of 50.
    fireEvent(screen.getByTestId('voice-waveform'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 28 } },
    });
    fireEvent(screen.getByTestId('voice-waveform'), 'responderGrant', {
      nativeEvent: { locationX: 75 },
    });
    await settle();
    expect(player.calls.slice(-1)).toEqual(['seek:5000']);
    expect(screen.getByTestId('voice-waveform')).toHaveProp('aria-valuenow', 50);

    tree.unmount();
    // Checked without settling: the disposal happens in the unmount itself.
    expect(player.disposed).toBe(true);
  });

  it('says "Audio unavailable" when the URL does not load', async () => {
    // Registered before the player is shown, because loading starts on mount.
    w.players.failing.add('http://files.test/gone.ogg');
    showPlayer('http://files.test/gone.ogg');
    await settle();
    expect(screen.getByTestId('voice-unavailable')).toHaveTextContent('Audio unavailable', {
      exact: false,
    });
    expect(screen.queryByTestId('voice-play')).toBeNull();
  });
});
