import type { AudioPlayer, AudioPlayerStatus } from '../../platform/audio/audio_player';

/**
 * A player a test drives: it reports the statuses the test emits and records every call. A URL
 * listed in `failing` does not load; `failSeek` makes seeking fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  loaded: string | null = null;
  disposed = false;
  failSeek = false;
  private readonly listeners = new Set<(s: AudioPlayerStatus) => void>();
  private status: AudioPlayerStatus = {
    playing: false,
    completed: false,
    positionMs: null,
    durationMs: null,
  };

  constructor(private readonly failing: ReadonlySet<string> = new Set()) {}

  async load(url: string): Promise<void> {
    this.calls.push(`load:${url}`);
    if (this.failing.has(url)) throw new Error(`cannot load ${url}`);
    this.loaded = url;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true, completed: false });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    if (this.failSeek) throw new Error('seek failed');
    this.emit({ positionMs, completed: false });
  }

  subscribe(listener: (s: AudioPlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** Reports a change, as the device does while it plays. */
  emit(change: Partial<AudioPlayerStatus>): void {
    this.status = { ...this.status, ...change };
    for (const l of [...this.listeners]) l(this.status);
  }
}

/** The platform's factory; every player it made, in order, with the URLs that fail to load. */
export class FakeAudioPlayers {
  readonly made: FakeAudioPlayer[] = [];
  readonly failing = new Set<string>();
  readonly create = (): AudioPlayer => {
    const p = new FakeAudioPlayer(this.failing);
    this.made.push(p);
    return p;
  };
}
