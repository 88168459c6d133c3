import type { AudioRecorder, RecordingSettings } from '../../../platform/audio/audio_recorder';
import type { Clock } from '../../../platform/clock/clock';
import { joinPath } from '../../../platform/directories/join_path';

/** A kept recording, ready to be queued. */
export type RecordedVoice = {
  readonly path: string;
  readonly mimeType: string;
  /** The name the file is uploaded under. */
  readonly fileName: string;
};

/** Shorter recordings are thrown away: a tap, not a message. */
export const VOICE_MIN_MS = 700;

export const OPUS_SETTINGS: RecordingSettings = Object.freeze({
  encoder: 'opus',
  sampleRate: 16_000,
  bitRate: 128_000,
  channels: 1,
});

export const AAC_SETTINGS: RecordingSettings = Object.freeze({
  encoder: 'aac',
  sampleRate: 44_100,
  bitRate: 128_000,
  channels: 1,
});

// The browser hands over a data: URL whose MIME type names what it really recorded.
const DATA_URL_TYPES: Readonly<Record<string, string>> = {
  'audio/ogg': 'voice.ogg',
  'audio/webm': 'voice.webm',
  'audio/mp4': 'voice.m4a',
};

/** MIME type and upload name of a recorded file, from its ending or its data: URL. */
export function recordedVoiceOf(path: string): RecordedVoice {
  if (path.startsWith('data:')) {
    const mimeType = path.slice(5).split(/[;,]/, 1)[0].toLowerCase();
    const fileName = DATA_URL_TYPES[mimeType];
    if (fileName !== undefined) return { path, mimeType, fileName };
  }
  return path.endsWith('.ogg')
    ? { path, mimeType: 'audio/ogg', fileName: 'voice.ogg' }
    : { path, mimeType: 'audio/mp4', fileName: 'voice.m4a' };
}

/**
 * One composer's microphone: starts a recording into the temporary directory, keeps its start
 * time, and on stop hands over the file when it is worth sending. A failing platform recorder
 * never leaves it recording, nor leaves a partial file behind.
 */
export class VoiceRecorder {
  private startedAt: number | null = null;
  private path: string | null = null;
  private disposed = false;
  private platformRecorder: AudioRecorder | null = null;

  constructor(
    /** Makes the platform recorder, on the first recording: a composer may never record. */
    private readonly createRecorder: () => AudioRecorder,
    private readonly clock: Clock,
    private readonly temporaryDir: () => Promise<string>,
  ) {}

  private get recorder(): AudioRecorder {
    this.platformRecorder ??= this.createRecorder();
    return this.platformRecorder;
  }

  get isRecording(): boolean {
    return this.startedAt !== null;
  }

  /**
   * True once recording runs; false without the microphone permission. A failure of the
   * platform recorder deletes what it may have written and is passed on.
   */
  async start(): Promise<boolean> {
    if (this.disposed || this.isRecording) return false;
    if (!(await this.recorder.requestPermission())) return false;
    const opus = await this.recorder.supportsOpus();
    const base = joinPath(await this.temporaryDir(), `voice_${this.clock.now().getTime()}.ogg`);
    const path = opus ? base : `${base.slice(0, -'.ogg'.length)}.m4a`;
    try {
      await this.recorder.start(path, opus ? OPUS_SETTINGS : AAC_SETTINGS);
    } catch (e) {
      await this._safeDelete(path);
      throw e;
    }
    this.path = path;
    this.startedAt = this.clock.now().getTime();
    return true;
  }

  /** The recording, or null when nothing worth sending was recorded. */
  async stop(): Promise<RecordedVoice | null> {
    if (!this.isRecording) return null;
    const elapsed = this.elapsed();
    const asked = this.path;
    this.startedAt = null;
    this.path = null;
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch (e) {
      if (asked !== null) await this._safeDelete(asked);
      throw e;
    }
    if (path === null) return null;
    const size = await this.sizeOf(path);
    if (size !== null && size > 0 && elapsed >= VOICE_MIN_MS) return recordedVoiceOf(path);
    await this._safeDelete(path);
    return null;
  }

  /** Stops and throws the recording away. */
  async cancel(): Promise<void> {
    if (!this.isRecording) return;
    const asked = this.path;
    this.startedAt = null;
    this.path = null;
    let path: string | null = asked;
    try {
      path = (await this.recorder.stop()) ?? asked;
    } finally {
      if (path !== null) await this._safeDelete(path);
      if (asked !== null && asked !== path) await this._safeDelete(asked);
    }
  }

  /** Milliseconds since the recording started; zero when not recording. */
  elapsed(): number {
    if (this.startedAt === null) return 0;
    return Math.max(0, this.clock.now().getTime() - this.startedAt);
  }

  /** Deletes the file if it exists; every error is ignored. */
  async _safeDelete(path: string): Promise<void> {
    try {
      if ((await this.recorder.fileSize(path)) !== null) await this.recorder.deleteFile(path);
    } catch {
      // A file that cannot be removed stays in the temporary directory, which the system clears.
    }
  }

  /** Releases the recorder; a recording still running is stopped and its file deleted first. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    return this.cancel()
      .catch(() => undefined)
      .finally(() => this.platformRecorder?.dispose());
  }

  private async sizeOf(path: string): Promise<number | null> {
    try {
      return await this.recorder.fileSize(path);
    } catch {
      return null;
    }
  }
}
