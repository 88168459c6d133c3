/*
 * Checks how a voice note's latest player report becomes what its row shows, and how the
 * controller drives an audio player from loading to dispose. The view cases pass hand-written
 * reports to a pure function; the controller cases push reports through a fake player and read
 * back the calls it recorded. Loading, the reset at the end and the pausing of another note run
 * without being awaited, so the tests flush pending promises before they check such results.
 */
import { flushPromises } from '../../../test/fake_clock';
import { FakeAudioPlayer } from '../../../test/fakes/audio_player';
import { VoicePlayback, VoicePlayerController, voicePlayerView } from './voice_playback';

const URL_OK = 'http://files.test/a.ogg';

/**
 * Gives back a controller whose load has settled, since `start` begins loading without handing out
 * a promise. Two calls given one `playback` compete for the same slot; by default each call gets
 * its own.
 */
async function started(player = new FakeAudioPlayer(), playback = new VoicePlayback()) {
  const c = new VoicePlayerController(player, playback, URL_OK);
  c.start();
  await flushPromises();
  return { c, player, playback };
}

describe('voicePlayerView', () => {
  it.each([
    ['before any report', null, { playing: false, showsPause: false, progress: 0, labelMs: 0 }],
    [
      'loaded, at the start: the total length',
      { playing: false, completed: false, positionMs: 0, durationMs: 10_000 },
      { playing: false, showsPause: false, progress: 0, labelMs: 10_000 },
    ],
    [
      'playing: the position',
      { playing: true, completed: false, positionMs: 2500, durationMs: 10_000 },
      { playing: true, showsPause: true, progress: 0.25, labelMs: 2500 },
    ],
    [
      'paused midway: the position',
      { playing: false, completed: false, positionMs: 4000, durationMs: 10_000 },
      { playing: false, showsPause: false, progress: 0.4, labelMs: 4000 },
    ],
    [
      'completed while still reported playing: the play icon',
      { playing: true, completed: true, positionMs: 10_000, durationMs: 10_000 },
      { playing: true, showsPause: false, progress: 1, labelMs: 10_000 },
    ],
    [
      'a position past the end is clamped',
      { playing: true, completed: false, positionMs: 12_000, durationMs: 10_000 },
      { progress: 1 },
    ],
  ])('%s', (_name, status, expected) => {
    // Matches only the fields a row names: no row lists `seekTo`, and the past-the-end row checks
    // `progress` alone, where 12_000 / 10_000 = 1.2 is cut to 1 while the label would stay at
    // 12_000.
    expect(voicePlayerView(status)).toMatchObject(expected);
  });

  it('with the length unknown there is no seek and the label reads zero', () => {
    // 0.5 ms floors to 0 whole milliseconds, below the 1 that counts as a known length, so it is
    // treated like null and never becomes a divisor.
    for (const durationMs of [null, 0, 0.5]) {
      const v = voicePlayerView({ playing: false, completed: false, positionMs: 0, durationMs });
      expect(v.seekTo).toBeNull();
      expect(v.progress).toBe(0);
    }
  });

  it('a tap at the middle of a 10-second note seeks to 5 seconds; fractions are clamped', () => {
    const v = voicePlayerView({
      playing: false,
      completed: false,
      positionMs: 0,
      durationMs: 10_000,
    });
    expect(v.seekTo?.(0.5)).toBe(5000);
    expect(v.seekTo?.(1.4)).toBe(10_000);
    expect(v.seekTo?.(-1)).toBe(0);
  });
});

describe('VoicePlayerController', () => {
  it('loads the URL once started and releases the player on dispose', async () => {
    const { c, player } = await started();
    expect(player.loaded).toBe(URL_OK);
    expect(c.value.unavailable).toBe(false);
    c.dispose();
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });

  it('a URL that does not load makes the player unavailable', async () => {
    const { c } = await started(new FakeAudioPlayer(new Set([URL_OK])));
    expect(c.value.unavailable).toBe(true);
  });

  it('at the end it pauses and returns to the start; the button then plays from the start', async () => {
    const { c, player } = await started();
    player.emit({ durationMs: 10_000, positionMs: 0 });
    await c.toggle();
    player.emit({ positionMs: 10_000, completed: true });
    await flushPromises();
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek:0']);
    expect(voicePlayerView(c.value.status)).toMatchObject({ showsPause: false, labelMs: 10_000 });
    await c.toggle();
    expect(player.calls.slice(-1)).toEqual(['play']);
  });

  it('a completed player that was not reset seeks to the start before playing', async () => {
    const { c, player } = await started();
    // Makes the automatic reset fail at its seek, so the status stays completed and `toggle` has
    // to seek back by itself.
    player.failSeek = true;
    player.emit({ durationMs: 10_000, positionMs: 10_000, playing: false, completed: true });
    await flushPromises();
    player.failSeek = false;
    player.calls.length = 0;
    await c.toggle();
    expect(player.calls).toEqual(['seek:0', 'play']);
  });

  it('one note plays at a time: starting another pauses the first', async () => {
    const playback = new VoicePlayback();
    const first = await started(new FakeAudioPlayer(), playback);
    const second = await started(new FakeAudioPlayer(), playback);
    await first.c.toggle();
    await second.c.toggle();
    // `claim` does not wait for the earlier note's pause; the flush lets that pause and its report
    // arrive.
    await flushPromises();
    expect(first.player.calls.slice(-1)).toEqual(['pause']);
    expect(first.c.value.status?.playing).toBe(false);
    expect(second.c.value.status?.playing).toBe(true);
    // A disposed note is no longer paused by the next one.
    second.c.dispose();
    await first.c.toggle();
    // Dispose gave up the slot, so the first note's claim finds no earlier owner to pause.
    expect(second.player.calls.filter((x) => x === 'pause')).toEqual([]);
  });

  it('a seek on the waveform moves to that share of the note; none while the length is unknown', async () => {
    const { c, player } = await started();
    // No report has come yet, so the length counts as 0, `seekTo` is null and the player is left
    // alone.
    await c.seekFraction(0.5);
    expect(player.calls.filter((x) => x.startsWith('seek'))).toEqual([]);
    player.emit({ durationMs: 10_000, positionMs: 0 });
    await c.seekFraction(0.5);
    expect(player.calls.slice(-1)).toEqual(['seek:5000']);
  });
});
