import type { AudioRecorder, RecordingSettings } from '../../platform/audio/audio_recorder';

/**
 * A recorder over an in-memory file table. A test sets what the device answers (permission, Opus,
 * what a recording writes) and which step fails; every call is recorded.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  /** path → size in bytes. */
  readonly files = new Map<string, number>();
  permission = true;
  opus = true;
  /** Bytes a recording has written when it stops. */
  recordedBytes = 2048;
  /** The stop reports no path at all. */
  stopReportsNothing = false;
  failStart: Error | null = null;
  failStop: Error | null = null;
  failDelete: Error | null = null;
  settings: RecordingSettings | null = null;
  recordingInto: string | null = null;
  disposed = false;

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async supportsOpus(): Promise<boolean> {
    return this.opus;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    this.calls.push(`start:${path}`);
    // A failing platform recorder may already have created its file.
    this.files.set(path, 0);
    if (this.failStart) throw this.failStart;
    this.settings = settings;
    this.recordingInto = path;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const path = this.recordingInto;
    this.recordingInto = null;
    if (path === null) return null;
    this.files.set(path, this.recordedBytes);
    if (this.failStop) throw this.failStop;
    return this.stopReportsNothing ? null : path;
  }

  async fileSize(path: string): Promise<number | null> {
    return this.files.get(path) ?? null;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`delete:${path}`);
    if (this.failDelete) throw this.failDelete;
    this.files.delete(path);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The platform's factory: every composer gets this one recorder. */
  factory(): () => AudioRecorder {
    return () => this;
  }
}
