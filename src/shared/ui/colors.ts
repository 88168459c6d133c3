import { FONT_FAMILIES, useAppTheme, type AppTheme } from '../../core/theme/app_theme';

/** The colours the shared controls draw with, taken from the theme in force. */
export type UiColors = {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly error: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly strongText: string;
  readonly mutedText: string;
  readonly hintText: string;
  readonly softFill: string;
  readonly inputBorder: string;
};

export function uiColorsOf(theme: AppTheme): UiColors {
  const { colors, tokens } = theme;
  return {
    brightness: theme.brightness,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.primaryContainer,
    onPrimaryContainer: colors.onPrimaryContainer,
    error: colors.error,
    surface: colors.surface,
    onSurface: colors.onSurface,
    outline: colors.outline,
    inverseSurface: colors.inverseSurface,
    onInverseSurface: colors.onInverseSurface,
    strongText: tokens.strongText,
    mutedText: tokens.mutedText,
    hintText: tokens.hintText,
    softFill: tokens.softFill,
    inputBorder: tokens.inputBorder,
  };
}

/** The colours of the theme the root component provides (it follows the theme mode). */
export function useUiColors(): UiColors {
  return uiColorsOf(useAppTheme());
}

/** The app font of a weight. */
export const fonts = {
  regular: { fontFamily: FONT_FAMILIES.regular },
  medium: { fontFamily: FONT_FAMILIES.medium, fontWeight: '500' as const },
  semiBold: { fontFamily: FONT_FAMILIES.semiBold, fontWeight: '600' as const },
  bold: { fontFamily: FONT_FAMILIES.bold, fontWeight: '700' as const },
};
