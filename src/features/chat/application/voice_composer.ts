import { debugLog } from '../../../core/log/debug_log';
import { StateController } from '../../../core/providers/state_controller';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { RecordedVoice, VoiceRecorder } from './voice_recorder';

export const MICROPHONE_REQUIRED = 'Microphone permission is required';
export const RECORDING_FAILED = 'Recording failed';
/** The bar's time is redrawn this often; the time itself comes from the start time. */
export const RECORDING_REDRAW_MS = 1000;

export type VoiceComposerState = {
  readonly recording: boolean;
  /** Counts the redraws, so the bar shows the time anew each second. */
  readonly tick: number;
};

export type VoiceComposerDeps = {
  readonly recorder: VoiceRecorder;
  readonly clock: Clock;
  /** The composer's "queue a file" step, with type "audio". */
  readonly queue: (voice: RecordedVoice) => Promise<void>;
  /** Shows a short message in the snack bar. */
  readonly notify: (text: string) => void;
};

/** "mm:ss" of the minutes within the hour and the seconds within the minute. */
export function formatMinutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The composer's voice-note part: idle or recording, the one-second redraw while recording, and
 * what the record, send and cancel buttons do. Made with the composer; `dispose` ends it.
 */
export class VoiceComposer extends StateController<VoiceComposerState> {
  private timer: TimerHandle | undefined;
  private busy = false;
  private disposed = false;

  constructor(private readonly deps: VoiceComposerDeps) {
    super({ recording: false, tick: 0 });
  }

  /** Milliseconds since the recording started; zero when idle. */
  elapsed(): number {
    return this.deps.recorder.elapsed();
  }

  /** The record button. */
  async _startRecording(): Promise<void> {
    if (this.busy || this.value.recording || this.disposed) return;
    this.busy = true;
    try {
      let started: boolean;
      try {
        started = await this.deps.recorder.start();
      } catch (e) {
        debugLog('voice note: recording did not start: ', e);
        this.fail();
        return;
      }
      if (!started) {
        if (!this.disposed) this.deps.notify(MICROPHONE_REQUIRED);
        return;
      }
      if (this.disposed) return;
      this.set({ recording: true, tick: 0 });
      this.timer = this.deps.clock.setInterval(() => {
        this.set({ recording: this.value.recording, tick: this.value.tick + 1 });
      }, RECORDING_REDRAW_MS);
    } finally {
      this.busy = false;
    }
  }

  /** The bar's send button (`send` true) or its "Cancel". */
  async _stopRecording(send: boolean): Promise<void> {
    if (this.busy || !this.value.recording) return;
    this.busy = true;
    this.stopTimer();
    try {
      let voice: RecordedVoice | null = null;
      try {
        if (send) voice = await this.deps.recorder.stop();
        else await this.deps.recorder.cancel();
      } catch (e) {
        debugLog('voice note: recording did not stop: ', e);
        this.fail();
        return;
      }
      this.idle();
      if (voice !== null) await this.deps.queue(voice);
    } finally {
      this.busy = false;
    }
  }

  /** The composer goes away: the timer stops, a running recording is stopped and deleted. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    void this.deps.recorder.dispose();
  }

  private fail(): void {
    this.idle();
    if (!this.disposed) this.deps.notify(RECORDING_FAILED);
  }

  private idle(): void {
    if (!this.disposed) this.set({ recording: false, tick: this.value.tick });
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
