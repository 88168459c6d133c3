import type { Haptics } from '../../platform/haptics/haptics';

/** Haptics that record what was played, in order. */
export class FakeHaptics implements Haptics {
  readonly played: ('selection' | 'impactMedium')[] = [];

  selection(): void {
    this.played.push('selection');
  }

  impactMedium(): void {
    this.played.push('impactMedium');
  }
}
