import type { TextStyle } from 'react-native';

import type { AppTokens } from '../../../core/theme/app_tokens';
import {
  FONT_FAMILIES,
  useAppTheme,
  withOpacity,
  type AppTheme,
} from '../../../core/theme/app_theme';

/**
 * The colour roles the inbox screens paint with, read from the current app theme: the app's own
 * tokens and these scheme roles.
 */
export type InboxPalette = AppTokens & {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /** The error colour at low opacity, behind a closed window badge. */
  readonly errorFaint: string;
  readonly surface: string;
  readonly onSurface: string;
  /** The neutral surface shade behind chips and open window badges. */
  readonly neutralSurface: string;
  readonly outline: string;
  /** Behind a bottom sheet. */
  readonly barrier: string;
};

// The theme leaves the tertiary and secondary containers to each screen; these keep the tinted
// chip apart from the blue primary in both brightnesses.
const TERTIARY = {
  light: { container: '#F3E8FF', on: '#6B21A8' },
  dark: { container: '#3B0764', on: '#F3E8FF' },
} as const;

const cache = new WeakMap<AppTheme, InboxPalette>();

export function paletteOf(theme: AppTheme): InboxPalette {
  const known = cache.get(theme);
  if (known) return known;
  const c = theme.colors;
  const t = theme.tokens;
  const tertiary = TERTIARY[theme.brightness];
  const palette: InboxPalette = Object.freeze({
    dark: theme.brightness === 'dark',
    primary: c.primary,
    onPrimary: c.onPrimary,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondaryContainer: c.primaryContainer,
    onSecondaryContainer: c.onPrimaryContainer,
    tertiaryContainer: tertiary.container,
    onTertiaryContainer: tertiary.on,
    error: c.error,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    errorFaint: withOpacity(c.error, theme.brightness === 'dark' ? 0.16 : 0.1),
    surface: c.surface,
    onSurface: c.onSurface,
    neutralSurface: t.softFill,
    outline: c.outline,
    ...t,
    barrier: theme.components.bottomSheet.barrier,
  });
  cache.set(theme, palette);
  return palette;
}

export function usePalette(): InboxPalette {
  return paletteOf(useAppTheme());
}

type Weight = 'regular' | 'medium' | 'semiBold' | 'bold';

const WEIGHTS: Readonly<Record<Weight, TextStyle['fontWeight']>> = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
};

/** The app font at a weight: Android finds each weight's file by its own family name. */
export function font(weight: Weight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: FONT_FAMILIES[weight], fontWeight: WEIGHTS[weight] };
}
