export const WAVEFORM_BARS = 35;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** One FNV-1a step: (h XOR c) × prime, modulo 2^32. */
function step(h: number, c: number): number {
  return Math.imul((h ^ c) >>> 0, FNV_PRIME) >>> 0;
}

/**
 * Bar heights (0.15 to just under 1) that follow from an identifier alone, so a voice note always
 * looks the same and two notes look different; the audio itself is never read.
 */
export function pseudoWaveform(identifier: string): number[] {
  if (identifier === '') return Array.from({ length: WAVEFORM_BARS }, () => 0.4);
  let h = FNV_OFFSET;
  for (let i = 0; i < identifier.length; i++) h = step(h, identifier.charCodeAt(i));
  const bars: number[] = [];
  for (let j = 1; j <= WAVEFORM_BARS; j++) {
    h = step(h, j);
    bars.push(((h % 1000) / 1000) * 0.85 + 0.15);
  }
  return bars;
}
