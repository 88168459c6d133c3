/*
 * Turns a colour scheme and a token set into a complete theme: text styles, radii and the look of
 * each component. Both fixed themes and every blended one go through `buildAppTheme`, so a look is
 * changed in one place and follows in all of them. The light and dark themes are built once when
 * the module loads and shared by reference from then on. Components get the current theme through
 * a React context, read with `useAppTheme` or `useTokens`.
 */
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

import {
  darkTokens,
  lerpColor,
  lerpTokens,
  lightTokens,
  withOpacity,
  type AppTokens,
} from './app_tokens';

/**
 * Passed on from here so that users of the theme can import tokens and colour helpers together
 * with it.
 */
export { darkTokens, lerpColor, lerpTokens, lightTokens, withOpacity, type AppTokens };

export type Brightness = 'light' | 'dark';

/** The colour roles of a scheme. */
export type ColorScheme = {
  /**
   * Besides filled buttons, the builder uses it for badges, selected chips, the focused field
   * border and progress, and at half opacity for the outlined button.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  /** Tinted chips: kept apart from the blue primary in both brightnesses. */
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /**
   * The builder takes it for the text field's error border; texts have their own `errorText`
   * token.
   */
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  /** The page background; the same as the surface. */
  readonly background: string;
  /**
   * Borders of the app bar, cards, dialogs, menus and chips, the divider, and a disabled text
   * field.
   */
  readonly outline: string;
  /**
   * Stands out against the surface: dark in the light scheme and white in the dark one. The snack
   * bar is painted with it.
   */
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
};

const WHITE = '#FFFFFF';

/**
 * Frozen because `buildAppTheme` keeps the scheme object itself, not a copy: a write to it would
 * otherwise show up in the theme already built from it.
 */
export const lightScheme: ColorScheme = Object.freeze({
  primary: '#0A47F8',
  onPrimary: WHITE,
  primaryContainer: '#EEF5FF',
  onPrimaryContainer: '#0A32AD',
  secondary: '#0A47F8',
  onSecondary: WHITE,
  secondaryContainer: '#EEF5FF',
  onSecondaryContainer: '#0A32AD',
  tertiaryContainer: '#F3E8FF',
  onTertiaryContainer: '#6B21A8',
  error: '#FB2C36',
  onError: WHITE,
  errorContainer: '#FFE2E2',
  onErrorContainer: '#9F0712',
  surface: WHITE,
  onSurface: '#314158',
  background: WHITE,
  outline: '#E2E8F0',
  inverseSurface: '#0F172B',
  onInverseSurface: WHITE,
});

export const darkScheme: ColorScheme = Object.freeze({
  primary: '#5B95FF',
  onPrimary: '#0F172B',
  primaryContainer: '#132A6B',
  onPrimaryContainer: '#D9E9FF',
  secondary: '#5B95FF',
  onSecondary: '#0F172B',
  secondaryContainer: '#132A6B',
  onSecondaryContainer: '#D9E9FF',
  tertiaryContainer: '#3B0764',
  onTertiaryContainer: '#F3E8FF',
  error: '#FF6467',
  onError: '#0F172B',
  errorContainer: '#82181A',
  onErrorContainer: '#FFC9C9',
  surface: '#0F172B',
  onSurface: '#E2E8F0',
  background: '#0F172B',
  outline: '#1D293D',
  inverseSurface: WHITE,
  onInverseSurface: '#0F172B',
});

/**
 * The font family, one file per weight. React Native picks a weight's file by family name on
 * Android, so each weight is registered under its own name (see `FONT_FILES` in app.tsx).
 */
export const FONT_FAMILY = 'PublicSans';
/**
 * A style names both a family from here and a numeric weight; the two must describe the same
 * weight, for example `semiBold` with '600'.
 */
export const FONT_FAMILIES = {
  regular: 'PublicSans-Regular',
  medium: 'PublicSans-Medium',
  semiBold: 'PublicSans-SemiBold',
  bold: 'PublicSans-Bold',
} as const;

export type AppTextStyle = Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>;

/**
 * Each style includes its colour, so a text theme belongs to one scheme and one token set and
 * can't be reused for another brightness.
 */
export type AppTextTheme = {
  readonly titleMedium: AppTextStyle;
  readonly titleSmall: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly bodySmall: AppTextStyle;
  readonly labelLarge: AppTextStyle;
  readonly labelSmall: AppTextStyle;
};

/** The component looks of the flat design: no elevation, thin outlines, small radii. */
export type AppComponentThemes = {
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly title: AppTextStyle;
    readonly borderBottomWidth: number;
    readonly borderBottomColor: string;
    /**
     * The literal type 0 makes the compiler reject any other elevation, which keeps the design
     * flat.
     */
    readonly elevation: 0;
  };
  readonly button: {
    readonly radius: number;
    readonly minHeight: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly text: AppTextStyle;
    readonly filledBackground: string;
    readonly filledForeground: string;
    readonly textForeground: string;
    readonly outlinedBorder: string;
    readonly elevation: 0;
  };
  readonly iconButton: { readonly radius: number };
  readonly textField: {
    readonly radius: number;
    readonly fill: string;
    readonly border: string;
    readonly borderWidth: number;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly errorBorder: string;
    readonly disabledBorder: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly badge: { readonly background: string; readonly text: AppTextStyle };
  readonly chip: {
    readonly fill: string;
    readonly selectedFill: string;
    readonly border: string;
    readonly radius: number;
  };
  readonly card: { readonly background: string; readonly radius: number; readonly border: string };
  readonly dialog: {
    readonly background: string;
    readonly radius: number;
    readonly border: string;
  };
  readonly bottomSheet: {
    readonly background: string;
    readonly topRadius: number;
    readonly dragHandle: string;
    readonly barrier: string;
  };
  readonly menu: { readonly background: string; readonly radius: number; readonly border: string };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly listTile: {
    readonly iconColor: string;
    readonly title: AppTextStyle;
    readonly subtitle: AppTextStyle;
  };
  readonly snackBar: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
    readonly floating: true;
  };
  readonly progress: { readonly color: string; readonly track: string };
  readonly checkbox: {
    readonly radius: number;
    readonly borderWidth: number;
    readonly border: string;
  };
};

export type AppTheme = {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly tokens: AppTokens;
  readonly fontFamily: typeof FONT_FAMILY;
  readonly text: AppTextTheme;
  /**
   * The same numbers the component looks are built from, for views that draw their own boxes.
   */
  readonly radii: { readonly small: number; readonly medium: number; readonly checkbox: number };
  readonly components: AppComponentThemes;
};

/**
 * Family and weight are separate arguments and nothing here compares them, so each call has to
 * pass a matching pair.
 */
function text(
  family: string,
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  color: string,
): AppTextStyle {
  return Object.freeze({ fontFamily: family, fontSize, fontWeight, color });
}

/** The one builder of both themes. */
export function buildAppTheme(
  brightness: Brightness,
  colors: ColorScheme,
  tokens: AppTokens,
): AppTheme {
  const f = FONT_FAMILIES;
  // Strong and muted texts take their colour from the tokens, the others from the scheme's
  // `onSurface`.
  const t: AppTextTheme = Object.freeze({
    titleMedium: text(f.semiBold, 16, '600', tokens.strongText),
    titleSmall: text(f.semiBold, 14, '600', tokens.strongText),
    bodyMedium: text(f.regular, 14, '400', colors.onSurface),
    bodySmall: text(f.regular, 12, '400', tokens.mutedText),
    labelLarge: text(f.medium, 14, '500', colors.onSurface),
    labelSmall: text(f.medium, 11, '500', tokens.mutedText),
  });
  // Shared by the components below: changing `medium` moves cards, dialogs and the sheet's top
  // corners together, while `small` covers buttons, fields, chips, menus and the snack bar.
  const radii = Object.freeze({ small: 6, medium: 8, checkbox: 2 });
  const components: AppComponentThemes = {
    appBar: {
      background: colors.surface,
      foreground: tokens.strongText,
      title: text(f.semiBold, 16, '600', tokens.strongText),
      borderBottomWidth: 1,
      borderBottomColor: colors.outline,
      elevation: 0,
    },
    button: {
      radius: radii.small,
      minHeight: 36,
      paddingHorizontal: 12,
      paddingVertical: 6,
      text: text(f.medium, 14, '500', colors.primary),
      filledBackground: colors.primary,
      filledForeground: colors.onPrimary,
      textForeground: colors.primary,
      outlinedBorder: withOpacity(colors.primary, 0.5),
      elevation: 0,
    },
    iconButton: { radius: radii.small },
    textField: {
      radius: radii.small,
      fill: colors.surface,
      border: tokens.inputBorder,
      borderWidth: 1,
      focusedBorder: colors.primary,
      focusedBorderWidth: 2,
      errorBorder: colors.error,
      disabledBorder: colors.outline,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    badge: { background: colors.primary, text: text(f.medium, 12, '500', tokens.textOnPrimary) },
    chip: {
      fill: tokens.softFill,
      selectedFill: colors.primary,
      border: colors.outline,
      radius: radii.small,
    },
    card: { background: colors.surface, radius: radii.medium, border: colors.outline },
    dialog: { background: colors.surface, radius: radii.medium, border: colors.outline },
    bottomSheet: {
      background: colors.surface,
      topRadius: radii.medium,
      dragHandle: tokens.inputBorder,
      barrier: withOpacity(tokens.softFill, 0.75),
    },
    menu: { background: colors.surface, radius: radii.small, border: colors.outline },
    divider: { color: colors.outline, thickness: 1 },
    listTile: {
      iconColor: tokens.mutedText,
      title: text(f.regular, 14, '400', colors.onSurface),
      subtitle: text(f.regular, 12, '400', tokens.mutedText),
    },
    snackBar: {
      background: colors.inverseSurface,
      foreground: colors.onInverseSurface,
      radius: radii.small,
      floating: true,
    },
    progress: { color: colors.primary, track: tokens.softFill },
    checkbox: { radius: radii.checkbox, borderWidth: 1.5, border: tokens.inputBorder },
  };
  // `Object.freeze` works on one level only, hence the separate call for `components`; the single
  // looks inside it are held by their readonly types.
  return Object.freeze({
    brightness,
    colors,
    tokens,
    fontFamily: FONT_FAMILY,
    text: t,
    radii,
    components: Object.freeze(components),
  });
}

/**
 * Built once, so the reference stays the same for the life of the module; context readers and
 * identity checks can rely on that.
 */
export const lightTheme: AppTheme = buildAppTheme('light', lightScheme, lightTokens);
export const darkTheme: AppTheme = buildAppTheme('dark', darkScheme, darkTokens);

/** The two themes of the app. */
export const AppThemes = {
  light: lightTheme,
  dark: darkTheme,
  // Picks one of the two shared themes and builds nothing, so repeated calls give the same object.
  of(brightness: Brightness): AppTheme {
    return brightness === 'dark' ? darkTheme : lightTheme;
  },
};

/**
 * A theme between two others, for the change of appearance: every colour of the scheme and the
 * tokens blended; the brightness is the target's once past the middle.
 */
export function lerpTheme(a: AppTheme, b: AppTheme, t: number): AppTheme {
  // At or beyond either end the given theme itself is returned, so a finished change lands on the
  // shared object and not on an equal copy.
  if (t <= 0) return a;
  if (t >= 1) return b;
  // A plain record, since the fields of `ColorScheme` are readonly and can't be filled one by one.
  // The loop sets each key of `a.colors`, which makes the cast below hold.
  const colors: Record<string, string> = {};
  for (const key of Object.keys(a.colors) as (keyof ColorScheme)[]) {
    // For example, light to dark `primary` at t = 0.25: red 10 + 81 * 0.25 = 30.25, green 71 + 78
    // * 0.25 = 90.5, blue 248 + 7 * 0.25 = 249.75, which round to 30, 91 and 250, so #1E5BFA.
    colors[key] = lerpColor(a.colors[key], b.colors[key], t);
  }
  // Rebuilt from the blended colours instead of blending the finished components: text colours and
  // the half-transparent borders then follow by themselves, and `lerpColor`, which writes only six
  // digits, never meets a colour with alpha. Sizes and radii don't depend on the brightness, so
  // they need no blending. At exactly t = 0.5 the target's brightness is taken.
  return buildAppTheme(
    t < 0.5 ? a.brightness : b.brightness,
    Object.freeze(colors) as ColorScheme,
    lerpTokens(a.tokens, b.tokens, t),
  );
}

/**
 * Without a provider above it, a component gets the light theme.
 */
export const AppThemeContext = createContext<AppTheme>(lightTheme);

/**
 * The calling component renders again when the provider's value becomes a different object, which
 * each step of a blend produces.
 */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The app's own colours of the current theme. */
export function useTokens(): AppTokens {
  // Subscribes to the whole theme, so a new theme object renders the caller again even if its
  // tokens are the same.
  return useContext(AppThemeContext).tokens;
}

/** Reads the tokens of a theme (they are present in both). */
export const AppTokensX = { tokens: (theme: AppTheme): AppTokens => theme.tokens };
