/*
 * Drives the composer's voice recording against a fake recorder and a clock that the tests move by
 * hand, then checks what is left behind: outbox rows, recorded files, notices and pending timers.
 * `open` wires the parts together, so a kept note goes from the recorder through the chat's
 * `queueVoice` into the outbox. The length of a note is the time the clock is advanced between
 * start and stop.
 */
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { FakeAudioRecorder } from '../../../test/fakes/audio_recorder';
import { messageFromJson } from '../../conversations/data/inbox_records';
import { ChatScreenController } from './chat_screen_controller';
import { C, chatWorld, MESSAGES, messageJson, page, type ChatWorld } from './testing/chat_world';
import {
  formatMinutesSeconds,
  MICROPHONE_REQUIRED,
  RECORDING_FAILED,
  RECORDING_REDRAW_MS,
  VoiceComposer,
} from './voice_composer';
import { VoiceRecorder } from './voice_recorder';

let w: ChatWorld;

beforeEach(async () => {
  w = await chatWorld();
  w.server.on(...MESSAGES, { body: page([messageJson('m1', '2026-06-15T10:00:00Z')]) });
  // The queued note goes out at once; its upload and post are not what these tests look at.
  w.server.on('POST', '/media', { status: 503, body: { message: 'later' } });
});

afterEach(async () => {
  await w.close();
});

function open() {
  const chat = new ChatScreenController(w.container, 'b1', C);
  chat.start();
  // This recorder belongs to the one composer built here and is not the world's own, so a test can
  // deny its permission or make it fail directly.
  const device = new FakeAudioRecorder();
  const notices: string[] = [];
  const voice = new VoiceComposer({
    recorder: new VoiceRecorder(
      () => device,
      w.clock,
      async () => '/data/tmp',
    ),
    clock: w.clock,
    // This callback ties the composer to the chat, whose text and reply target end up in the
    // queued row.
    queue: (recorded) => chat.queueVoice(recorded),
    notify: (text) => notices.push(text),
  });
  return { chat, device, voice, notices };
}

const rows = () => w.container.read(outboxDaoProvider).byConversation(C, 'u1');

describe('recording a voice note in the composer', () => {
  it('sends a kept note as audio with the caption and the reply, which are cleared', async () => {
    const { chat, device, voice } = open();
    const reply = messageFromJson(messageJson('m1', '2026-06-15T10:00:00Z'));
    chat.setText('  listen  ');
    chat.setReplyTo(reply);
    await voice._startRecording();
    expect(voice.value.recording).toBe(true);
    // Read while the recording runs, to compare later with `localMediaPath`: the row must point at
    // the very file that was recorded.
    const path = device.recordingInto;
    await w.clock.advance(2000);
    await voice._stopRecording(true);
    expect(voice.value.recording).toBe(false);
    const [row] = await rows();
    expect(row).toMatchObject({
      type: 'audio',
      localMediaPath: path,
      mediaName: 'voice.ogg',
      mediaMime: 'audio/ogg',
      caption: 'listen',
      replyToMessageId: 'm1',
    });
    expect(chat.value.text).toBe('');
    expect(chat.value.replyTo).toBeNull();
    voice.dispose();
    chat.dispose();
  });

  // In the first case sending is asked for, but half a second is too short to keep. In the second
  // the note is long enough at 5 s, but it is cancelled. Both are dropped without a notice.
  it.each([
    ['send after 0.5 s', 500, true],
    ['cancel', 5000, false],
  ])('%s queues nothing and deletes the file', async (_name, ms, send) => {
    const { chat, device, voice, notices } = open();
    await voice._startRecording();
    await w.clock.advance(ms);
    await voice._stopRecording(send);
    expect(voice.value.recording).toBe(false);
    expect(await rows()).toEqual([]);
    expect(device.files.size).toBe(0);
    expect(notices).toEqual([]);
    voice.dispose();
    chat.dispose();
  });

  it('without the microphone permission shows the snack bar and stays idle', async () => {
    const { chat, device, voice, notices } = open();
    device.permission = false;
    await voice._startRecording();
    expect(voice.value.recording).toBe(false);
    expect(notices).toEqual([MICROPHONE_REQUIRED]);
    // A refused start must leave no redraw timer, since no recording would follow whose stop could
    // end it.
    expect(w.clock.pendingTimers).toBe(0);
    chat.dispose();
  });

  // The last column tells whether recording is under way when the failure strikes. "stopping" and
  // "cancelling" arm the same fault and differ only in the flag that `_stopRecording` gets: true
  // to send, false to cancel.
  it.each([
    ['starting', (d: FakeAudioRecorder) => (d.failStart = new Error('busy')), false],
    ['stopping', (d: FakeAudioRecorder) => (d.failStop = new Error('io')), true],
    ['cancelling', (d: FakeAudioRecorder) => (d.failStop = new Error('io')), true],
  ] as const)(
    'a recorder failing while %s returns to idle, deletes the file, shows "Recording failed"',
    async (when, arrange, started) => {
      const { chat, device, voice, notices } = open();
      // A start failure has to be armed before the start, while the stop failures are armed once
      // the recording runs.
      if (when === 'starting') arrange(device);
      await voice._startRecording();
      expect(voice.value.recording).toBe(started);
      if (started) {
        arrange(device);
        await w.clock.advance(2000);
        await voice._stopRecording(when === 'stopping');
      }
      expect(voice.value.recording).toBe(false);
      expect(notices).toEqual([RECORDING_FAILED]);
      expect(device.files.size).toBe(0);
      expect(await rows()).toEqual([]);
      expect(w.clock.pendingTimers).toBe(0);
      // The composer is not stuck: the next recording starts.
      device.failStart = null;
      device.failStop = null;
      await voice._startRecording();
      expect(voice.value.recording).toBe(true);
      voice.dispose();
      chat.dispose();
    },
  );

  it('redraws every second from the start time: 00:00 at the start, 01:00 after a minute', async () => {
    const { chat, voice } = open();
    await voice._startRecording();
    expect(formatMinutesSeconds(voice.elapsed())).toBe('00:00');
    const ticks: number[] = [];
    // Subscribing after the start keeps the state change of the start itself out of `ticks`, so
    // the count below is exactly one per redraw interval.
    voice.subscribe((s) => ticks.push(s.tick));
    await w.clock.advance(60_000);
    expect(ticks).toHaveLength(60_000 / RECORDING_REDRAW_MS);
    expect(formatMinutesSeconds(voice.elapsed())).toBe('01:00');
    await voice._stopRecording(false);
    // The redraw timer repeats until it is cleared, so stopping has to leave none pending.
    expect(w.clock.pendingTimers).toBe(0);
    chat.dispose();
  });

  it('leaving the chat while recording stops the timer and the recording and deletes its file', async () => {
    const { chat, device, voice } = open();
    await voice._startRecording();
    await w.clock.advance(3000);
    voice.dispose();
    // `dispose` is not awaited, and the recorder's cleanup may finish after it returns. Advancing
    // by 0 gives that work a chance to run without adding recording time.
    await w.clock.advance(0);
    expect(w.clock.pendingTimers).toBe(0);
    expect(device.disposed).toBe(true);
    expect(device.files.size).toBe(0);
    expect(await rows()).toEqual([]);
    chat.dispose();
  });
});

describe('formatMinutesSeconds', () => {
  // Part seconds are cut off, so 999 ms still reads 00:00. 65,000 ms is one minute and five
  // seconds. The last value is 62 minutes and reads 02:00, because whole hours are dropped and not
  // carried into the minutes.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_600_000 + 120_000, '02:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatMinutesSeconds(ms)).toBe(text);
  });
});
