import { useAppTheme, withOpacity, type AppTheme } from '../../core/theme/app_theme';

/** The colours every screen paints with, taken from the theme in force. */
export type UiColors = {
  readonly brightness: 'light' | 'dark';
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /** Borders and icons of an error; its texts use `errorText`. */
  readonly error: string;
  readonly onError: string;
  readonly errorText: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /** The error colour at low opacity, behind a closed window badge. */
  readonly errorFaint: string;
  readonly surface: string;
  readonly background: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly strongText: string;
  readonly mutedText: string;
  readonly hintText: string;
  readonly textOnPrimary: string;
  /** Chips, progress track, open window badges. */
  readonly softFill: string;
  readonly inputBorder: string;
  readonly neutralChannel: string;
  /** Behind a bottom sheet. */
  readonly barrier: string;
  /** Behind a dialog. */
  readonly scrim: string;
  /** A selected row's tint. */
  readonly selectedFill: string;
  /** The keyboard focus ring. */
  readonly focusRing: string;
};

const cache = new WeakMap<AppTheme, UiColors>();

export function uiColorsOf(theme: AppTheme): UiColors {
  const known = cache.get(theme);
  if (known) return known;
  const { colors: c, tokens: t } = theme;
  const dark = theme.brightness === 'dark';
  const ui: UiColors = Object.freeze({
    brightness: theme.brightness,
    dark,
    primary: c.primary,
    onPrimary: c.onPrimary,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondaryContainer: c.secondaryContainer,
    onSecondaryContainer: c.onSecondaryContainer,
    tertiaryContainer: c.tertiaryContainer,
    onTertiaryContainer: c.onTertiaryContainer,
    error: c.error,
    onError: c.onError,
    errorText: t.errorText,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    errorFaint: withOpacity(c.error, dark ? 0.16 : 0.1),
    surface: c.surface,
    background: c.background,
    onSurface: c.onSurface,
    outline: c.outline,
    inverseSurface: c.inverseSurface,
    onInverseSurface: c.onInverseSurface,
    strongText: t.strongText,
    mutedText: t.mutedText,
    hintText: t.hintText,
    textOnPrimary: t.textOnPrimary,
    softFill: t.softFill,
    inputBorder: t.inputBorder,
    neutralChannel: t.neutralChannel,
    barrier: theme.components.bottomSheet.barrier,
    scrim: withOpacity(c.inverseSurface, 0.45),
    selectedFill: withOpacity(c.primary, 0.08),
    focusRing: c.primary,
  });
  cache.set(theme, ui);
  return ui;
}

/** The colours of the theme the root component provides (it follows the theme mode). */
export function useUiColors(): UiColors {
  return uiColorsOf(useAppTheme());
}
