/*
 * Pins the two finished themes, the builder behind them and the colour blending. The first two
 * tests compare with literal hex strings, so a changed palette entry has to be changed here as
 * well. The last one first fixes `lerpColor` against known results, then uses it to compute what
 * the token and theme blends must give.
 */
import {
  AppThemes,
  buildAppTheme,
  darkScheme,
  darkTokens,
  lerpColor,
  lerpTheme,
  lerpTokens,
  lightScheme,
  lightTokens,
  withOpacity,
} from './app_theme';

describe('AppTheme', () => {
  test('both themes carry the listed colours and their own tokens', () => {
    expect(AppThemes.light.colors).toMatchObject({
      primary: '#0A47F8',
      secondary: '#0A47F8',
      surface: '#FFFFFF',
      background: '#FFFFFF',
      onSurface: '#314158',
      errorContainer: '#FFE2E2',
      inverseSurface: '#0F172B',
    });
    expect(AppThemes.dark.colors).toMatchObject({
      primary: '#5B95FF',
      onPrimary: '#0F172B',
      surface: '#0F172B',
      outline: '#1D293D',
      inverseSurface: '#FFFFFF',
    });
    expect(AppThemes.light.tokens.mutedText).toBe('#5A6B84');
    expect(AppThemes.dark.tokens.mutedText).toBe('#90A1B9');
    // `toBe` compares by identity: `of` has to hand out the shared theme, not an equal copy.
    expect(AppThemes.of('dark')).toBe(AppThemes.dark);
  });

  test('one builder: text roles, radii and the flat component looks follow the scheme', () => {
    const t = buildAppTheme('dark', darkScheme, darkTokens);
    expect(t.text.titleMedium).toEqual({
      fontFamily: 'PublicSans-SemiBold',
      fontSize: 16,
      fontWeight: '600',
      color: '#FFFFFF',
    });
    expect(t.text.labelSmall).toMatchObject({ fontSize: 11, fontWeight: '500', color: '#90A1B9' });
    expect(t.text.bodyMedium.color).toBe(darkScheme.onSurface);
    expect(t.components.button).toMatchObject({ radius: 6, minHeight: 36, elevation: 0 });
    // Half opacity is 0.5 * 255 = 127.5, rounded to 128, which is 80 in hex.
    expect(t.components.button.outlinedBorder).toBe('#5B95FF80');
    expect(t.components.card).toEqual({ background: '#0F172B', radius: 8, border: '#1D293D' });
    // The dark soft fill at 75 %: 0.75 * 255 = 191.25, rounded to 191, hex BF.
    expect(t.components.bottomSheet.barrier).toBe('#1D293DBF');
    expect(t.components.checkbox).toEqual({ radius: 2, borderWidth: 1.5, border: '#314158' });
  });

  test('tokens blend colour by colour between the themes', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(lerpColor('#0A47F8', '#5B95FF', 0)).toBe('#0A47F8');
    expect(lerpColor('#0A47F8', '#5B95FF', 1)).toBe('#5B95FF');
    const mid = lerpTokens(lightTokens, darkTokens, 0.5);
    expect(mid.strongText).toBe(lerpColor('#0F172B', '#FFFFFF', 0.5));
    expect(mid.softFill).toBe(lerpColor('#F1F5F9', '#1D293D', 0.5));
    // Catches a token lost or added by the blend; sorting makes key order irrelevant.
    expect(Object.keys(mid).sort()).toEqual(Object.keys(lightTokens).sort());
    const theme = lerpTheme(AppThemes.light, AppThemes.dark, 0.25);
    expect(theme.colors.primary).toBe(lerpColor(lightScheme.primary, darkScheme.primary, 0.25));
    // A quarter of the way is before the middle, so the first theme's brightness still holds.
    expect(theme.brightness).toBe('light');
    expect(withOpacity('#F1F5F9', 0.75)).toBe('#F1F5F9BF');
  });
});
