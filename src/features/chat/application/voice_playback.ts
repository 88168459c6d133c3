import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import type { AudioPlayer, AudioPlayerStatus } from '../../../platform/audio/audio_player';

/** Something that plays and can be told to stop. */
export type PlaybackOwner = { pause(): Promise<void> };

/**
 * One voice note plays at a time: starting one pauses the one that played before, so two notes
 * never talk over each other.
 */
export class VoicePlayback {
  private current: PlaybackOwner | null = null;

  claim(owner: PlaybackOwner): void {
    const before = this.current;
    this.current = owner;
    if (before !== null && before !== owner) {
      before.pause().catch((e: unknown) => debugLog('voice note: pause failed: ', e));
    }
  }

  release(owner: PlaybackOwner): void {
    if (this.current === owner) this.current = null;
  }
}

export const voicePlaybackProvider = provider('voicePlaybackProvider', () => new VoicePlayback());

export type VoicePlayerState = {
  readonly unavailable: boolean;
  /** The player's latest report; null before the first. */
  readonly status: AudioPlayerStatus | null;
};

/** What the player row shows, worked out from the latest report. */
export type VoicePlayerView = {
  readonly playing: boolean;
  /** The button shows "pause" while playing, "play" otherwise (and after the end). */
  readonly showsPause: boolean;
  /** 0..1. */
  readonly progress: number;
  /** Where a seek lands for a fraction of the strip; null while the length is unknown. */
  readonly seekTo: ((fraction: number) => number) | null;
  /** Milliseconds the time label shows. */
  readonly labelMs: number;
};

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function voicePlayerView(status: AudioPlayerStatus | null): VoicePlayerView {
  const playing = status?.playing ?? false;
  const completed = status?.completed ?? false;
  const duration = status?.durationMs ?? 0;
  const position = status?.positionMs ?? 0;
  const wholeDuration = Math.floor(duration);
  const known = wholeDuration >= 1;
  return {
    playing,
    showsPause: playing && !completed,
    progress: known ? clamp01(Math.floor(position) / wholeDuration) : 0,
    seekTo: known ? (fraction) => duration * clamp01(fraction) : null,
    labelMs: !playing && position === 0 ? duration : position,
  };
}

/**
 * One voice note on screen: its own audio player, loaded at once; "unavailable" when the URL
 * does not load; back to the start when playback completes. Failures of play, pause and seek
 * are only logged.
 */
export class VoicePlayerController
  extends StateController<VoicePlayerState>
  implements PlaybackOwner
{
  private resetting = false;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly playback: VoicePlayback,
    private readonly url: string,
  ) {
    super({ unavailable: false, status: null });
  }

  /** The player is shown: follow its reports, then load the audio. */
  start(): void {
    if (this.unsubscribe !== null || this.disposed) return;
    this.unsubscribe = this.player.subscribe((status) => {
      if (this.disposed) return;
      this.set({ ...this.value, status });
      if (status.completed) {
        this._resetCompletedPlayback().catch((e: unknown) =>
          debugLog('voice note: reset after the end failed: ', e),
        );
      }
    });
    void this._load(this.url);
  }

  async _load(url: string): Promise<void> {
    try {
      await this.player.load(url);
    } catch (e) {
      debugLog('voice note: audio did not load: ', e);
      if (!this.disposed) this.set({ ...this.value, unavailable: true });
    }
  }

  async _resetCompletedPlayback(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    try {
      await this.player.pause();
      await this.player.seek(0);
    } finally {
      this.resetting = false;
    }
  }

  /** The play/pause button. */
  async toggle(): Promise<void> {
    const status = this.value.status;
    try {
      if (status?.playing === true) {
        await this.player.pause();
        return;
      }
      this.playback.claim(this);
      if (status?.completed === true) await this.player.seek(0);
      await this.player.play();
    } catch (e) {
      debugLog('voice note: play or pause failed: ', e);
    }
  }

  /** A tap or drag on the waveform. */
  async seekFraction(fraction: number): Promise<void> {
    const seekTo = voicePlayerView(this.value.status).seekTo;
    if (seekTo === null) return;
    try {
      await this.player.seek(seekTo(fraction));
    } catch (e) {
      debugLog('voice note: seek failed: ', e);
    }
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playback.release(this);
    this.unsubscribe?.();
    this.player.dispose();
  }
}
