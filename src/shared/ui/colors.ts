import {
  useAppTheme,
  withOpacity,
  type AppTheme,
  type AppTokens,
  type Brightness,
  type ColorScheme,
} from '../../core/theme/app_theme';

/** What the kit adds to the theme's colours: the brightness and a few blends of them. */
export type UiKitColors = {
  readonly brightness: Brightness;
  readonly dark: boolean;
  /** The error colour at low opacity, behind a closed window badge. */
  readonly errorFaint: string;
  /** Behind a bottom sheet. */
  readonly barrier: string;
  /** Behind a dialog. */
  readonly scrim: string;
  /** A selected row's tint. */
  readonly selectedFill: string;
  /** The keyboard focus ring. */
  readonly focusRing: string;
};

/**
 * The colours every screen paints with, taken from the theme in force: the scheme's roles (an
 * error's borders and icons use `error`, its texts the token `errorText`), the app's tokens
 * (`softFill` also backs the chips, the progress track and open window badges), and the kit's own.
 */
export type UiColors = ColorScheme & AppTokens & UiKitColors;

const cache = new WeakMap<AppTheme, UiColors>();

export function uiColorsOf(theme: AppTheme): UiColors {
  const known = cache.get(theme);
  if (known) return known;
  const { colors: c, tokens: t } = theme;
  const dark = theme.brightness === 'dark';
  const kit: UiKitColors = {
    brightness: theme.brightness,
    dark,
    errorFaint: withOpacity(c.error, dark ? 0.16 : 0.1),
    barrier: theme.components.bottomSheet.barrier,
    scrim: withOpacity(c.inverseSurface, 0.45),
    selectedFill: withOpacity(c.primary, 0.08),
    focusRing: c.primary,
  };
  const ui: UiColors = Object.freeze({ ...c, ...t, ...kit });
  cache.set(theme, ui);
  return ui;
}

/** The colours of the theme the root component provides (it follows the theme mode). */
export function useUiColors(): UiColors {
  return uiColorsOf(useAppTheme());
}
