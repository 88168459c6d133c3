import type { TextStyle } from 'react-native';

import { FONT_FAMILIES } from '../../core/theme/app_theme';

export type FontWeight = 'regular' | 'medium' | 'semiBold' | 'bold';

const WEIGHTS: Readonly<Record<FontWeight, TextStyle['fontWeight']>> = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
};

/**
 * The app font at a weight. Android finds each weight's file by its own family name, the browser
 * by the weight, so both are given.
 */
export function font(weight: FontWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: FONT_FAMILIES[weight], fontWeight: WEIGHTS[weight] };
}

/** The text roles of the theme, without their colour (the piece that uses one picks it). */
export const type = {
  heading: { fontSize: 22, ...font('bold') },
  headline: { fontSize: 18, ...font('semiBold') },
  titleMedium: { fontSize: 16, ...font('semiBold') },
  titleSmall: { fontSize: 14, ...font('semiBold') },
  bodyLarge: { fontSize: 16, ...font('regular') },
  bodyMedium: { fontSize: 14, ...font('regular') },
  bodySmall: { fontSize: 12, ...font('regular') },
  labelLarge: { fontSize: 14, ...font('medium') },
  labelMedium: { fontSize: 12, ...font('medium') },
  labelSmall: { fontSize: 11, ...font('medium') },
} as const satisfies Record<string, TextStyle>;

/** Spacing steps in logical pixels. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

/** Corner radii of the flat look. */
export const radii = { small: 6, medium: 8, checkbox: 2, pill: 999 } as const;
