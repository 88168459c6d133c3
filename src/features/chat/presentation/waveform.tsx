import { useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { withOpacity } from '../../../core/theme/app_theme';

export const WAVEFORM_HEIGHT = 28;
/** A keyboard or accessibility step moves this share of the note. */
const STEP = 0.05;

export type WaveformProps = {
  /** Bar heights, 0..1. */
  bars: readonly number[];
  /** 0..1. */
  progress: number;
  color: string;
  /** Called with the tapped fraction of the strip; none makes the strip inert. */
  onSeek?: ((fraction: number) => void) | null;
  testID?: string;
};

/** The drawn height of a bar, in points. */
export function barHeight(height: number): number {
  return height * 24 + 4;
}

/** The first bar is always in full colour; bar i from progress i ÷ n on. */
export function barIsPlayed(i: number, n: number, progress: number): boolean {
  return progress >= i / n;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The bars of a voice note, the played part in full colour. With a seek action a tap, or a drag,
 * moves playback to that point of the strip; the arrow keys step through it.
 */
export function Waveform({ bars, progress, color, onSeek, testID }: WaveformProps) {
  const width = useRef(0);
  const seek = onSeek ?? null;
  const at = (e: GestureResponderEvent) => {
    if (seek === null || width.current <= 0) return;
    seek(clamp01(e.nativeEvent.locationX / width.current));
  };
  const stepBy = (delta: number) => seek?.(clamp01(progress + delta));
  const keyboard =
    Platform.OS === 'web' && seek !== null
      ? {
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
            e.preventDefault();
            stepBy(e.key === 'ArrowRight' ? STEP : -STEP);
          },
        }
      : {};
  const n = bars.length;
  return (
    <View
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => seek !== null}
      onResponderGrant={at}
      onResponderMove={at}
      {...(seek !== null
        ? {
            role: 'slider' as const,
            'aria-label': 'Playback position',
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': Math.round(progress * 100),
            focusable: true,
            tabIndex: 0 as const,
            accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
            onAccessibilityAction: (e: AccessibilityActionEvent) =>
              stepBy(e.nativeEvent.actionName === 'increment' ? STEP : -STEP),
          }
        : {})}
      {...keyboard}
      style={styles.strip}
    >
      {bars.map((h, i) => (
        <View
          key={i}
          pointerEvents="none"
          style={[
            styles.bar,
            {
              height: barHeight(h),
              backgroundColor: barIsPlayed(i, n, progress) ? color : withOpacity(color, 0.35),
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: WAVEFORM_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, marginHorizontal: 0.8, borderRadius: 2 },
});
