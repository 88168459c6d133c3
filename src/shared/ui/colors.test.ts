/*
 * Checks that `uiColorsOf` passes a theme's scheme colours and tokens through unchanged, returns
 * one object per theme, and gives the kit's own colours fixed values in light and dark.
 */
import { AppThemes, lerpTheme, type AppTheme } from '../../core/theme/app_theme';
import { uiColorsOf } from './colors';

const themes: [string, AppTheme][] = [
  ['light', AppThemes.light],
  ['dark', AppThemes.dark],
  ['between', lerpTheme(AppThemes.light, AppThemes.dark, 0.3)],
];

describe('the UI kit colours', () => {
  it.each(themes)('%s: every scheme colour and token is the theme’s own', (_, theme) => {
    const ui = uiColorsOf(theme);
    // Key and value are compared as a pair so a failure names the colour. `uiColorsOf` spreads the
    // kit's fields last, so one that replaced a scheme colour with another value fails here.
    for (const [key, value] of Object.entries(theme.colors)) {
      expect([key, ui[key as keyof typeof ui]]).toEqual([key, value]);
    }
    for (const [key, value] of Object.entries(theme.tokens)) {
      expect([key, ui[key as keyof typeof ui]]).toEqual([key, value]);
    }
    // Identity, not equality: a second call must return the cached object.
    expect(uiColorsOf(theme)).toBe(ui);
  });

  it.each([
    [
      'light',
      AppThemes.light,
      {
        brightness: 'light',
        dark: false,
        errorFaint: '#FB2C361A',
        barrier: '#F1F5F9BF',
        scrim: '#0F172B73',
        selectedFill: '#0A47F814',
        focusRing: '#0A47F8',
      },
    ],
    [
      'dark',
      AppThemes.dark,
      {
        brightness: 'dark',
        dark: true,
        errorFaint: '#FF646729',
        barrier: '#1D293DBF',
        scrim: '#FFFFFF73',
        selectedFill: '#5B95FF14',
        focusRing: '#5B95FF',
      },
    ],
  ])('%s: the kit’s own blends', (_, theme, kit) => {
    // The last two hex digits are the opacity: `errorFaint` at 0.1 is 25.5 of 255, so 1A; dark's
    // 0.16 gives 29.
    expect(uiColorsOf(theme)).toMatchObject(kit);
  });
});
