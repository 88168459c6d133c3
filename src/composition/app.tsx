import { useFonts } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ContainerScope, useAsyncState, useProvider } from '../core/providers/react';
import type { Container } from '../core/providers/container';
import {
  AppThemeContext,
  AppThemes,
  FONT_FAMILIES,
  lerpTheme,
  type AppTheme,
  type Brightness,
} from '../core/theme/app_theme';
import { useDocumentTheme } from '../core/theme/document_theme';
import { themeModeControllerProvider, type ThemeMode } from '../core/theme/theme_mode';

export const APP_TITLE = 'Caddora Companion';
export const APP_LOCALE = 'en-US';
export const THEME_ANIMATION_MS = 200;

/** The font files, one family name per weight. */
export const FONT_FILES = {
  [FONT_FAMILIES.regular]: require('../../assets/fonts/PublicSans-Regular.ttf'),
  [FONT_FAMILIES.medium]: require('../../assets/fonts/PublicSans-Medium.ttf'),
  [FONT_FAMILIES.semiBold]: require('../../assets/fonts/PublicSans-SemiBold.ttf'),
  [FONT_FAMILIES.bold]: require('../../assets/fonts/PublicSans-Bold.ttf'),
};

type Props = {
  container: Container;
  children: ReactNode;
  /** A fixed mode instead of the stored one (previews, tests). */
  themeMode?: ThemeMode;
};

/** The root component: the container, the theme and the font around the app's pages. */
export function CaddoraCompanionApp({ container, children, themeMode }: Props) {
  return (
    <ContainerScope container={container}>
      {/* The gesture library needs one root view above every gesture (swipe to reply). */}
      <GestureHandlerRootView style={styles.root}>
        <ThemedRoot themeMode={themeMode}>{children}</ThemedRoot>
      </GestureHandlerRootView>
    </ContainerScope>
  );
}

function ThemedRoot({ children, themeMode }: { children: ReactNode; themeMode?: ThemeMode }) {
  const stored = useAsyncState(useProvider(themeModeControllerProvider));
  const system = useColorScheme();
  const mode: ThemeMode = themeMode ?? (stored.hasValue ? stored.value : 'system');
  const brightness: Brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  // Until the stored mode is read nothing is painted over the page's own background, which
  // follows the same stored choice from before the first paint; the mode then shows at once.
  const reading = themeMode === undefined && stored.kind === 'loading' && !stored.hasValue;
  const theme = useThemeTransition(AppThemes.of(brightness), reading);
  useDocumentTheme(reading ? null : brightness, AppThemes.of(brightness).colors.primary);
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <AppThemeContext.Provider value={theme}>
      <View
        testID="app-root"
        style={[styles.root, !reading && { backgroundColor: theme.colors.background }]}
      >
        {/* Without the font the app still works in the system font. */}
        {!reading && (fontsLoaded || fontError) ? children : null}
      </View>
    </AppThemeContext.Provider>
  );
}

/**
 * Blends linearly from the theme on screen to a new one over 200 ms. A provisional target (the
 * stored mode is still being read) was never on screen, so the first real one replaces it.
 */
function useThemeTransition(target: AppTheme, provisional: boolean): AppTheme {
  const [run, setRun] = useState({ from: target, to: target, t: 1, provisional });
  const shown = run.t >= 1 ? run.to : lerpTheme(run.from, run.to, run.t);
  // A new target starts from whatever is on screen, even in the middle of a change.
  if (run.to !== target || run.provisional !== provisional) {
    setRun(
      run.provisional
        ? { from: target, to: target, t: 1, provisional }
        : { from: shown, to: target, t: run.to === target ? run.t : 0, provisional },
    );
  }
  const animating = run.t < 1;

  useEffect(() => {
    if (!animating) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      setRun((r) => ({ ...r, t }));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [animating, run.to]);

  return shown;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
