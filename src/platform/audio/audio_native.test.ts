/**
 * The phone's recorder and player seams over the Expo audio library's real JavaScript, with only
 * its native module faked (src/test/fakes/native_modules.ts). The library's JavaScript reshapes
 * the recording options for Android and resolves sources; the fake converts what arrives as the
 * Android module's records do, and checks the microphone permission where Android checks it.
 */
import type * as FileSystem from 'expo-file-system';

import { AAC_SETTINGS } from '../../features/chat/application/voice_recorder';
import {
  emulateAndroidExpo,
  installExpoAudio,
  type FakeExpoAudio,
} from '../../test/fakes/native_modules';
import type * as PlayerSeam from './audio_player.native';
import type * as RecorderSeam from './audio_recorder.native';

jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);

/**
 * The seams and File come from one module registry, so a File made by a test sees the same files
 * as the recorder seam does.
 */
type Loaded = {
  audio: FakeExpoAudio;
  recorderSeam: typeof RecorderSeam;
  playerSeam: typeof PlayerSeam;
  File: typeof FileSystem.File;
};

/** A fresh library over a fresh native module, and the seams on top of it. */
function load(): Loaded {
  let loaded: Loaded | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const fs = require('expo-file-system') as typeof FileSystem;
    // The fakes go in before the seams are required: each seam imports expo-audio while it loads,
    // and would otherwise bind to a library without the faked native module.
    emulateAndroidExpo();
    const audio = installExpoAudio((uri, bytes) => new fs.File(uri).write(bytes));
    loaded = {
      audio,
      recorderSeam: require('./audio_recorder.native'),
      playerSeam: require('./audio_player.native'),
      File: fs.File,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (loaded === null) throw new Error('not loaded');
  return loaded;
}

/** Lets the promise chains that the seams start without awaiting them run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The ending matters: the seam cuts .m4a out of this path for the recorder's extension option. The
 * native recorder is not given the path itself and writes to a file of its own, which stop moves
 * here.
 */
const TARGET = 'file:///mock/cache/voice_1700000000000.m4a';

/** The record Android's MediaRecorder is set up from, for the app's AAC voice notes. */
const AAC_RECORD = {
  extension: '.m4a',
  sampleRate: 44_100,
  numberOfChannels: 1,
  bitRate: 128_000,
  maxFileSize: null,
  isMeteringEnabled: false,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  audioSource: 'default',
  directory: 'cache',
};

describe('the phone recorder over the Expo audio module', () => {
  it('asks for the microphone, records AAC in MPEG-4 and hands over the file at the asked path', async () => {
    const { audio, recorderSeam, File } = load();
    const recorder = recorderSeam.createAudioRecorder();

    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start(TARGET, AAC_SETTINGS);

    const [native] = audio.recorders;
    // The constructor and the prepare call get differently shaped options, flattened by the seam
    // in one case and still holding the nested android block in the other. Both must arrive as the
    // same record.
    expect(native.options).toEqual(AAC_RECORD);
    expect(native.prepared).toEqual(AAC_RECORD);
    expect(native.recording).toBe(true);
    expect(audio.calls.map((c) => c.method)).toEqual([
      'requestRecordingPermissionsAsync',
      'AudioRecorder',
      'prepareToRecordAsync',
      'record',
    ]);

    // Read before stop, because the file at this path is moved away to TARGET and the last check
    // needs the old path.
    const written = native.uri;
    expect(await recorder.stop()).toBe(TARGET);
    expect(new File(TARGET).exists).toBe(true);
    expect(await recorder.fileSize(TARGET)).toBe(audio.recordedBytes.length);
    expect(new File(written).exists).toBe(false);

    // The next note reuses the native recorder with its own file.
    await recorder.start(TARGET.replace('_1700000000000', '_2'), AAC_SETTINGS);
    // A successful stop clears the target but keeps the recorder, so the second start prepares the
    // same native object again and no second one is built.
    expect(audio.recorders).toHaveLength(1);
    expect(native.uri).not.toBe(written);
    recorder.dispose();
  });

  // The second column is the state held before the request, the third what the user would reply to
  // a prompt. Where the state is already settled the reply has no effect: denied with a waiting
  // granted still gives false.
  it.each([
    ['asked for the first time and allowed', 'undetermined', 'granted', true],
    ['asked for the first time and refused', 'undetermined', 'denied', false],
    ['refused before', 'denied', 'granted', false],
    ['allowed before', 'granted', 'denied', true],
  ] as const)('answers the permission request: %s', async (_case, before, answer, expected) => {
    const { audio, recorderSeam } = load();
    audio.permission = before;
    audio.answer = answer;
    expect(await recorderSeam.createAudioRecorder().requestPermission()).toBe(expected);
    // The seam remembers no earlier result, so it asks the library even when access is already
    // granted or denied.
    expect(audio.callsOf('requestRecordingPermissionsAsync')).toHaveLength(1);
  });

  it('fails to start without the microphone, leaving nothing behind, and starts once allowed', async () => {
    const { audio, recorderSeam } = load();
    audio.answer = 'denied';
    const recorder = recorderSeam.createAudioRecorder();
    expect(await recorder.requestPermission()).toBe(false);

    await expect(recorder.start(TARGET, AAC_SETTINGS)).rejects.toThrow(/RECORD_AUDIO/);
    // The constructor runs outside the try block in start, so a recorder exists by the time the
    // permission error comes, and the catch block has to release it.
    expect(audio.recorders[0].released).toBe(true);
    // The failed start reset the target to null, and without a target stop returns null instead of
    // touching the released recorder.
    expect(await recorder.stop()).toBeNull();

    audio.permission = 'granted';
    await recorder.start(TARGET, AAC_SETTINGS);
    // Release also forgets the first recorder, so the retry constructs another one.
    expect(audio.recorders).toHaveLength(2);
    expect(audio.recorders[1].recording).toBe(true);
  });

  it('passes a failing prepare or stop on as its own error and deletes the partial file', async () => {
    const { audio, recorderSeam, File } = load();
    audio.permission = 'granted';
    const recorder = recorderSeam.createAudioRecorder();

    audio.prepareError = new Error('prepare failed: no microphone');
    await expect(recorder.start(TARGET, AAC_SETTINGS)).rejects.toThrow('prepare failed');
    expect(audio.recorders[0].released).toBe(true);

    audio.prepareError = null;
    await recorder.start(TARGET, AAC_SETTINGS);
    const native = audio.recorders[1];
    // MediaRecorder wrote some of the file before stopping failed.
    new File(native.uri).write(new Uint8Array([9]));
    audio.stopError = new Error('stop failed');
    await expect(recorder.stop()).rejects.toThrow('stop failed');
    expect(new File(native.uri).exists).toBe(false);
    // The move to TARGET comes after the native stop has succeeded, so a failure there leaves no
    // file at the asked path.
    expect(new File(TARGET).exists).toBe(false);
  });

  it('stops a running recording when disposed, deletes its file and releases the native recorder', async () => {
    const { audio, recorderSeam, File } = load();
    audio.permission = 'granted';
    const recorder = recorderSeam.createAudioRecorder();
    await recorder.start(TARGET, AAC_SETTINGS);
    const native = audio.recorders[0];

    recorder.dispose();
    // The call to dispose returns at once and leaves the native stop, the deletion and the release
    // to a promise chain, which must finish before the checks.
    await settle();

    // The release waits for the stop to settle, whether it succeeds or fails, so the two are
    // logged in this order.
    expect(audio.calls.slice(-2).map((c) => c.method)).toEqual(['stop', 'release']);
    expect(native.released).toBe(true);
    expect(new File(native.uri).exists).toBe(false);
    expect(new File(TARGET).exists).toBe(false);
  });
});

describe('the phone player over the Expo audio module', () => {
  const URL = 'https://files.example.test/voice/m1.ogg';

  it('loads the URL, plays, pauses and seeks through the native player', async () => {
    const { audio, playerSeam } = load();
    const player = playerSeam.createAudioPlayer();
    const [native] = audio.players;
    // No source yet, status every 200 ms, no session kept, no forward buffer asked for.
    expect(native.constructorArgs).toEqual([null, 200, false, 0]);

    // Not awaited yet: the promise settles when a status reports an error or a loaded source, and
    // the test has to send those statuses first. The call to replace has already run by the next
    // line.
    const loading = player.load(URL);
    expect(audio.callsOf('replace')).toEqual([[{ uri: URL }]]);
    // A buffering status has neither, so the load stays pending.
    native.report({ isLoaded: false, playbackState: 'buffering' });
    native.report({ isLoaded: true, duration: 12.5 });
    await loading;

    await player.play();
    expect(native.playing).toBe(true);
    await player.seek(1500);
    // The seam takes milliseconds and the library seconds: 1500 / 1000 = 1.5.
    expect(audio.callsOf('seekTo')).toEqual([[1.5]]);
    await player.pause();
    expect(native.playing).toBe(false);
  });

  it('rejects the load with the native error and stops watching for it', async () => {
    const { audio, playerSeam } = load();
    const player = playerSeam.createAudioPlayer();
    const [native] = audio.players;
    // The seam's own status listener is already attached, so the test compares with this count
    // rather than with zero.
    const before = native.listenerCount('playbackStatusUpdate');

    const loading = player.load(URL);
    native.report({ isLoaded: false, error: 'Source error: 404' });
    await expect(loading).rejects.toThrow('Source error: 404');
    expect(native.listenerCount('playbackStatusUpdate')).toBe(before);
  });

  // Seconds become milliseconds, so 2.5 gives 2500. The completed flag follows a playbackState of
  // ended, not didJustFinish, and a NaN duration becomes null.
  it.each([
    [
      'playing, position and length',
      { playing: true, currentTime: 2.5, duration: 10 },
      { playing: true, completed: false, positionMs: 2500, durationMs: 10_000 },
    ],
    [
      'the end',
      {
        playing: false,
        playbackState: 'ended',
        didJustFinish: true,
        currentTime: 10,
        duration: 10,
      },
      { playing: false, completed: true, positionMs: 10_000, durationMs: 10_000 },
    ],
    [
      'a stream of unknown length',
      { playing: true, currentTime: 1, duration: Number.NaN },
      { playing: true, completed: false, positionMs: 1000, durationMs: null },
    ],
  ])('passes a native status on to its listeners: %s', (_case, native, expected) => {
    const { audio, playerSeam } = load();
    const player = playerSeam.createAudioPlayer();
    const heard: unknown[] = [];
    player.subscribe((s) => heard.push(s));
    audio.players[0].report(native);
    expect(heard).toEqual([expected]);
  });

  it('lets the native player go when disposed: no listener left, the sound ended', async () => {
    const { audio, playerSeam } = load();
    const player = playerSeam.createAudioPlayer();
    const [native] = audio.players;
    const heard: unknown[] = [];
    player.subscribe((s) => heard.push(s));
    const loading = player.load(URL);
    native.report({ isLoaded: true });
    await loading;
    await player.play();
    // Drops the statuses heard during loading and playing, so that the final check sees just what
    // arrives after dispose.
    heard.length = 0;

    player.dispose();

    // Zero covers both the seam's lasting listener and the one load added, which removed itself
    // once the source was loaded.
    expect(native.listenerCount('playbackStatusUpdate')).toBe(0);
    // Android's `remove` only drops the module's reference; the player stops on release.
    expect(native.released).toBe(true);
    expect(native.playing).toBe(false);
    native.report({ playing: true });
    expect(heard).toEqual([]);
  });
});
