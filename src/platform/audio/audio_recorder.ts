/** How a voice note is encoded. */
export type RecordingSettings = {
  /** "opus" where the device can encode it, else "aac" (AAC-LC). */
  readonly encoder: 'opus' | 'aac';
  readonly sampleRate: number;
  readonly bitRate: number;
  readonly channels: number;
};

/**
 * The device's microphone recorder. Gain control, echo cancellation and noise suppression stay
 * off; the recording goes to a file, or in the browser to a data: URL that the outbox can keep
 * across a reload.
 */
export interface AudioRecorder {
  /** Asks for the microphone, prompting the user when it was not granted yet. */
  requestPermission(): Promise<boolean>;
  /** Whether the device can encode Opus. */
  supportsOpus(): Promise<boolean>;
  /** Starts recording into `path` (a file whose ending names the container). */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Stops; the recorded file's path, or null when nothing was written. */
  stop(): Promise<string | null>;
  /** The file's size in bytes, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  deleteFile(path: string): Promise<void>;
  /** Releases the recorder; a recording still running is stopped. */
  dispose(): void;
}
