import { createAudioPlayer as createLibraryPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, AudioPlayerStatus } from './audio_player';

/** Position and length updates while playing, often enough for the waveform to move smoothly. */
const UPDATE_MS = 200;

export function statusOf(s: AudioStatus): AudioPlayerStatus {
  return {
    playing: s.playing,
    completed: s.playbackState === 'ended',
    positionMs: Number.isFinite(s.currentTime) ? s.currentTime * 1000 : null,
    durationMs: Number.isFinite(s.duration) && s.duration > 0 ? s.duration * 1000 : null,
  };
}

/**
 * The Expo audio player (ExoPlayer on Android), streaming the URL. It plays while the app is in
 * front only: the library pauses it when the app leaves the screen, so no media-playback service
 * or notification is needed.
 */
export function createAudioPlayer(): AudioPlayer {
  const player = createLibraryPlayer(null, { updateInterval: UPDATE_MS });
  const listeners = new Set<(s: AudioPlayerStatus) => void>();
  const subscription = player.addListener('playbackStatusUpdate', (s) => {
    const status = statusOf(s);
    for (const l of [...listeners]) l(status);
  });

  return {
    load(url) {
      return new Promise<void>((resolve, reject) => {
        const watch = player.addListener('playbackStatusUpdate', (s) => {
          if (s.error !== null) {
            watch.remove();
            reject(new Error(s.error));
          } else if (s.isLoaded) {
            watch.remove();
            resolve();
          }
        });
        try {
          player.replace({ uri: url });
        } catch (e) {
          watch.remove();
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    async play() {
      player.play();
    },
    async pause() {
      player.pause();
    },
    seek: (positionMs) => player.seekTo(positionMs / 1000),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      subscription.remove();
      // On Android `remove` only drops the module's reference (which also stops it pausing the
      // player when the app leaves the screen); the native player, and any sound it is making,
      // ends when the shared object is released.
      player.remove();
      player.release();
    },
  };
}
