/*
 * Streams audio through one HTMLAudioElement and reports its state to subscribers. Each listed
 * element event triggers a fresh reading of the element, converted from seconds to milliseconds
 * and passed to the current listeners. Loading waits on listeners of its own, and disposal
 * detaches the status listeners before it empties the element.
 */
import type { AudioPlayer, AudioPlayerStatus } from './audio_player';

const EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'seeked',
] as const;

function millis(seconds: number): number | null {
  // The duration is NaN before the metadata is read and Infinity for an unbounded stream; both
  // give null, while 1.5 gives 1500.
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** What the element shows now; a recording whose length the browser has not read has none. */
export function statusOf(audio: HTMLAudioElement): AudioPlayerStatus {
  return {
    playing: !audio.paused && !audio.ended,
    completed: audio.ended,
    positionMs: millis(audio.currentTime),
    durationMs: millis(audio.duration),
  };
}

/** One HTMLAudioElement that streams the URL. */
export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'metadata';
  const listeners = new Set<(s: AudioPlayerStatus) => void>();
  const emit = () => {
    const s = statusOf(audio);
    for (const l of [...listeners]) l(s);
  };
  for (const e of EVENTS) audio.addEventListener(e, emit);

  return {
    load(url) {
      return new Promise<void>((resolve, reject) => {
        const ok = () => {
          off();
          resolve();
        };
        const failed = () => {
          off();
          reject(new Error(audio.error?.message || `cannot load ${url.slice(0, 96)}`));
        };
        const off = () => {
          audio.removeEventListener('loadedmetadata', ok);
          audio.removeEventListener('error', failed);
        };
        // Attached before src is set, so no outcome is missed; whichever event comes first removes
        // both.
        audio.addEventListener('loadedmetadata', ok);
        audio.addEventListener('error', failed);
        audio.src = url;
        audio.load();
      });
    },
    play: () => audio.play(),
    async pause() {
      audio.pause();
    },
    async seek(positionMs) {
      audio.currentTime = positionMs / 1000;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      for (const e of EVENTS) audio.removeEventListener(e, emit);
      audio.pause();
      // Dropping src and calling load makes the element let go of its resource; pausing alone
      // would keep it.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
