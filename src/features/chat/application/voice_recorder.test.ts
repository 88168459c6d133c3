/*
 * Drives a voice recorder through start, stop, cancel and dispose, checking which file is kept,
 * which is deleted and in what order the device is called. A fake clock moves only when a test
 * advances it, so elapsed times and file names are exact. The fake device's switches for
 * permission, Opus and failures are set before the call they affect, and its `calls` and `files`
 * show the outcome. A closing table covers how a path yields the MIME type and upload name.
 */
import { FakeClock } from '../../../test/fake_clock';
import { FakeAudioRecorder } from '../../../test/fakes/audio_recorder';
import {
  AAC_SETTINGS,
  OPUS_SETTINGS,
  recordedVoiceOf,
  VoiceRecorder,
  type RecordedVoice,
} from './voice_recorder';

const START = '2026-06-15T12:00:00.000Z';
/**
 * `start` puts the clock's milliseconds into the file name, so the path can be predicted as long
 * as the clock has not moved before recording.
 */
const START_MS = new Date(START).getTime();

function setup() {
  const clock = new FakeClock(START);
  const device = new FakeAudioRecorder();
  let made = 0;
  const voice = new VoiceRecorder(
    () => {
      made += 1;
      return device;
    },
    clock,
    async () => '/data/tmp',
  );
  // `made` is handed out as a function because a plain number would be copied here and stay 0.
  return { clock, device, voice, made: () => made };
}

describe('VoiceRecorder', () => {
  // The minimum of 700 ms is inclusive: 500 is dropped, 700 itself is kept.
  it.each([
    ['a tap after 0.5 s is thrown away', 500, null],
    ['0.7 s is kept', 700, { mimeType: 'audio/ogg', fileName: 'voice.ogg' }],
    ['a minute is kept', 60_000, { mimeType: 'audio/ogg', fileName: 'voice.ogg' }],
  ] as const)('%s', async (_name, ms, expected) => {
    const { clock, device, voice } = setup();
    expect(await voice.start()).toBe(true);
    const path = `/data/tmp/voice_${START_MS}.ogg`;
    expect(device.recordingInto).toBe(path);
    expect(device.settings).toEqual(OPUS_SETTINGS);
    await clock.advance(ms);
    // Read before `stop`, which clears the start time and brings `elapsed` back to 0.
    expect(voice.elapsed()).toBe(ms);
    const result = await voice.stop();
    if (expected === null) {
      expect(result).toBeNull();
      expect(device.files.has(path)).toBe(false);
    } else {
      expect(result).toEqual<RecordedVoice>({ path, ...expected });
      expect(device.files.get(path)).toBe(device.recordedBytes);
    }
    expect(voice.isRecording).toBe(false);
    expect(voice.elapsed()).toBe(0);
  });

  it('records AAC into ".m4a" on a device without Opus, queued as "audio/mp4" named "voice.m4a"', async () => {
    const { clock, device, voice } = setup();
    // Support is asked for during `start`, so this must be set first; the ".ogg" ending is then
    // cut off and replaced by ".m4a".
    device.opus = false;
    await voice.start();
    expect(device.settings).toEqual(AAC_SETTINGS);
    await clock.advance(1500);
    expect(await voice.stop()).toEqual({
      path: `/data/tmp/voice_${START_MS}.m4a`,
      mimeType: 'audio/mp4',
      fileName: 'voice.m4a',
    });
  });

  it('without the microphone permission does not record', async () => {
    const { device, voice } = setup();
    device.permission = false;
    expect(await voice.start()).toBe(false);
    expect(device.calls).toEqual(['permission']);
    expect(voice.isRecording).toBe(false);
    expect(await voice.stop()).toBeNull();
  });

  it.each([
    ['an empty file', (d: FakeAudioRecorder) => (d.recordedBytes = 0)],
    ['no file reported', (d: FakeAudioRecorder) => (d.stopReportsNothing = true)],
  ])('keeps nothing for %s', async (_name, arrange) => {
    const { clock, device, voice } = setup();
    arrange(device);
    await voice.start();
    await clock.advance(2000);
    // 2000 ms is well over the minimum, so the null comes from the file and not from the length.
    expect(await voice.stop()).toBeNull();
    if (!device.stopReportsNothing) expect(device.files.size).toBe(0);
  });

  it('a failing start deletes the partial file, stays idle and passes the error on', async () => {
    const { device, voice } = setup();
    device.failStart = new Error('mic busy');
    await expect(voice.start()).rejects.toThrow('mic busy');
    // Path and start time are stored only after the device has started, so a failure leaves
    // nothing to undo but the file.
    expect(voice.isRecording).toBe(false);
    expect(device.files.size).toBe(0);
  });

  it('a failing stop deletes the file, ends the recording and passes the error on', async () => {
    const { clock, device, voice } = setup();
    await voice.start();
    await clock.advance(3000);
    device.failStop = new Error('stop failed');
    await expect(voice.stop()).rejects.toThrow('stop failed');
    expect(voice.isRecording).toBe(false);
    expect(device.files.size).toBe(0);
    // `stop` forgets the recording before it asks the device, so a second call returns null
    // instead of failing again.
    expect(await voice.stop()).toBeNull();
  });

  it('cancel stops and deletes the recording', async () => {
    const { clock, device, voice } = setup();
    await voice.start();
    await clock.advance(5000);
    await voice.cancel();
    expect(device.calls.slice(-2)).toEqual(['stop', `delete:/data/tmp/voice_${START_MS}.ogg`]);
    expect(device.files.size).toBe(0);
    expect(voice.isRecording).toBe(false);
  });

  it('_safeDelete ignores a missing file and a failing delete', async () => {
    const { device, voice } = setup();
    await voice._safeDelete('/data/tmp/none.ogg');
    // An unknown size ends the helper before any delete is asked for.
    expect(device.calls).toEqual([]);
    device.files.set('/data/tmp/x.ogg', 10);
    device.failDelete = new Error('read-only');
    await expect(voice._safeDelete('/data/tmp/x.ogg')).resolves.toBeUndefined();
  });

  it('dispose while recording stops it, deletes its file, then releases the recorder', async () => {
    const { clock, device, voice } = setup();
    await voice.start();
    await clock.advance(2000);
    await voice.dispose();
    // The order matters: stopping and deleting both go through the platform recorder, so it is
    // released last, even when the cancel fails.
    expect(device.calls.slice(-3)).toEqual([
      'stop',
      `delete:/data/tmp/voice_${START_MS}.ogg`,
      'dispose',
    ]);
    expect(device.files.size).toBe(0);
    expect(await voice.start()).toBe(false);
  });

  it('makes no platform recorder until the first recording', async () => {
    const { voice, made } = setup();
    await voice.dispose();
    // Idle, `cancel` returns before touching the recorder, and `dispose` releases one only if it
    // was made.
    expect(made()).toBe(0);
  });
});

describe('recordedVoiceOf', () => {
  // For a data: URL the type is the text between "data:" and the first ";" or ",", so
  // "audio/webm;codecs=opus" gives "audio/webm"; other paths go by their ending.
  it.each([
    ['file:///cache/voice_1.ogg', 'audio/ogg', 'voice.ogg'],
    ['file:///cache/voice_1.m4a', 'audio/mp4', 'voice.m4a'],
    ['data:audio/webm;codecs=opus;base64,GkXf', 'audio/webm', 'voice.webm'],
    ['data:audio/ogg;codecs=opus;base64,T2dn', 'audio/ogg', 'voice.ogg'],
    ['data:audio/mp4;base64,AAAA', 'audio/mp4', 'voice.m4a'],
  ])('%s is %s named %s', (path, mimeType, fileName) => {
    expect(recordedVoiceOf(path)).toEqual({ path, mimeType, fileName });
  });
});
