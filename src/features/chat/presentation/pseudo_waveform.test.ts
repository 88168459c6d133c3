/*
 * Pins the bars derived from an identifier to fixed numbers, so a change to the hash or its
 * scaling fails here instead of silently redrawing existing voice notes. A second group checks at
 * which progress a bar counts as played.
 */
import { pseudoWaveform, WAVEFORM_BARS } from './pseudo_waveform';
import { barHeight, barIsPlayed } from './waveform';

describe('pseudoWaveform', () => {
  it('gives "abc" the bars 0.1619, 0.4118, 0.35825 first', () => {
    const bars = pseudoWaveform('abc');
    expect(bars).toHaveLength(WAVEFORM_BARS);
    // A height is the hash's remainder modulo 1000, ÷ 1000 × 0.85 + 0.15; remainder 14 gives
    // 0.0119 + 0.15 = 0.1619, and the next two come from 308 and 245.
    expect(bars[0]).toBeCloseTo(0.1619, 10);
    expect(bars[1]).toBeCloseTo(0.4118, 10);
    expect(bars[2]).toBeCloseTo(0.35825, 10);
  });

  it('gives an empty identifier 35 equal bars of 13.6 points', () => {
    const bars = pseudoWaveform('');
    expect(bars).toEqual(Array(35).fill(0.4));
    expect(barHeight(bars[0])).toBeCloseTo(13.6, 10);
  });

  it('is the same for the same identifier, different for another, within 0.15..1', () => {
    const a = pseudoWaveform('msg-42');
    expect(pseudoWaveform('msg-42')).toEqual(a);
    expect(pseudoWaveform('msg-43')).not.toEqual(a);
    // Code units above 255 count whole (UTF-16), so these two differ too.
    expect(pseudoWaveform('\u0101')).not.toEqual(pseudoWaveform('\u0001'));
    for (const id of ['abc', 'voice.ogg', 'ü🎤']) {
      for (const h of pseudoWaveform(id)) {
        expect(h).toBeGreaterThanOrEqual(0.15);
        // The largest remainder, 999, gives 0.99915.
        expect(h).toBeLessThan(1);
      }
    }
  });
});

describe('the waveform bars', () => {
  it('colour bar i fully from progress i ÷ n: the first always, the last only at the end', () => {
    expect(barIsPlayed(0, 35, 0)).toBe(true);
    expect(barIsPlayed(1, 35, 0)).toBe(false);
    // 17 ÷ 35 is about 0.486, below 0.5; 18 ÷ 35 is about 0.514, above it.
    expect(barIsPlayed(17, 35, 0.5)).toBe(true);
    expect(barIsPlayed(18, 35, 0.5)).toBe(false);
    // 34 ÷ 35 is about 0.9714, just past 0.97.
    expect(barIsPlayed(34, 35, 0.97)).toBe(false);
    expect(barIsPlayed(34, 35, 1)).toBe(true);
  });
});
