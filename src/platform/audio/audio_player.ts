/** What an audio player last reported. */
export type AudioPlayerStatus = {
  readonly playing: boolean;
  /** Playback reached the end. */
  readonly completed: boolean;
  /** Milliseconds; null while unknown. */
  readonly positionMs: number | null;
  readonly durationMs: number | null;
};

/** Plays one audio file streamed from a URL. */
export interface AudioPlayer {
  /** Loads the URL; rejects when it cannot be played. */
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Every change of state or position, as it happens. */
  subscribe(listener: (status: AudioPlayerStatus) => void): () => void;
  /** Lets the audio go; the player is not used again. */
  dispose(): void;
}
