import {
  AudioModule,
  requestRecordingPermissionsAsync,
  type AudioRecorder as LibraryRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

import type { AudioRecorder, RecordingSettings } from './audio_recorder';

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}

/**
 * The recorder's options for Android's MediaRecorder: the default audio source, mono, no metering.
 * The library writes into a file of its own in the cache; `stop` moves it to the asked path.
 */
export function recordingOptions(path: string, settings: RecordingSettings): RecordingOptions {
  return {
    extension: extensionOf(path),
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    directory: 'cache',
    android: {
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'default',
    },
    ios: { audioQuality: 127 },
    web: {},
  };
}

function deleteQuietly(uri: string | null): void {
  if (uri === null) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A file that cannot be removed stays in the cache, which the system clears.
  }
}

/**
 * The microphone through the Expo audio recorder. Its Android side offers AAC-LC in MPEG-4 only
 * (no Opus encoder, no Ogg container), so the app records the fallback format on the phone.
 * Leaving the app pauses a recording (the library's default without background recording), which
 * is how a call interrupts it.
 */
export function createAudioRecorder(): AudioRecorder {
  let recorder: LibraryRecorder | null = null;
  let target: string | null = null;

  const release = () => {
    recorder?.release();
    recorder = null;
  };

  return {
    async requestPermission() {
      return (await requestRecordingPermissionsAsync()).granted;
    },
    async supportsOpus() {
      return false;
    },
    async start(path, settings) {
      const options = recordingOptions(path, settings);
      // The constructor takes the Android options flattened, as the library's own hook passes them.
      const flat = { ...options, ...options.android, android: undefined, ios: undefined };
      // The library exports its native module as an object; the lint rule takes it for a namespace.
      // eslint-disable-next-line import/namespace
      recorder ??= new AudioModule.AudioRecorder(flat);
      target = path;
      try {
        await recorder.prepareToRecordAsync(options);
        recorder.record();
      } catch (e) {
        deleteQuietly(recorder.uri);
        target = null;
        release();
        throw e;
      }
    },
    async stop() {
      const active = recorder;
      const to = target;
      target = null;
      if (active === null || to === null) return null;
      try {
        await active.stop();
      } catch (e) {
        deleteQuietly(active.uri);
        throw e;
      }
      const written = active.uri;
      if (written === null) return null;
      const file = new File(written);
      if (!file.exists) return null;
      try {
        await file.move(new File(to));
      } catch (e) {
        deleteQuietly(written);
        throw e;
      }
      return to;
    },
    async fileSize(path) {
      const file = new File(path);
      return file.exists ? file.size : null;
    },
    async deleteFile(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    dispose() {
      const active = recorder;
      const recording = target !== null;
      recorder = null;
      target = null;
      if (active === null) return;
      if (!recording) {
        active.release();
        return;
      }
      const uri = active.uri;
      void active
        .stop()
        .catch(() => undefined)
        .finally(() => {
          deleteQuietly(uri);
          active.release();
        });
    },
  };
}
