import { useWindowDimensions } from 'react-native';

/**
 * Android's window size classes by width: a phone held upright is compact, a small tablet or an
 * unfolded foldable upright is medium, a tablet on its side, a desk browser or a large foldable
 * is expanded.
 */
export type SizeClass = 'compact' | 'medium' | 'expanded';

/** Widths in density-independent pixels (a browser's CSS pixels) where each class begins. */
export const MEDIUM_FROM = 600;
export const EXPANDED_FROM = 840;

export function sizeClassOf(width: number): SizeClass {
  if (!(width >= MEDIUM_FROM)) return 'compact';
  return width >= EXPANDED_FROM ? 'expanded' : 'medium';
}

/** The window's size class, following live resizes, rotation and folding. */
export function useSizeClass(): SizeClass {
  return sizeClassOf(useWindowDimensions().width);
}
