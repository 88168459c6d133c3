import { useFonts } from 'expo-font';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { AppButton, font, spacing, uiColorsOf } from '../shared/ui';
import { OpenElsewhereError } from '../core/db/open_with_retry';
import { debugLog } from '../core/log/debug_log';
import type { Container } from '../core/providers/container';
import { FONT_FILES } from './app';
import { AppThemeContext, AppThemes } from '../core/theme/app_theme';

const brandImage = require('../../assets/brand/caddora-logo.png') as number;

type StartState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'started'; readonly container: Container }
  | { readonly kind: 'failed' }
  | { readonly kind: 'elsewhere' };

/**
 * Runs the start and shows the splash until it has ended: then what `children` makes of its
 * container, or the failure with "Try again", which runs the start again (behind the splash) and
 * shows the failure again when that fails too. When another tab has the app's database, it says
 * so and offers "Use here", which starts again taking the database over (that tab then says the
 * same). `onSettled` hears of every end of a start.
 */
export function StartGate({
  start,
  onSettled,
  children,
}: {
  start: (options: { takeOver: boolean }) => Promise<Container>;
  onSettled?: () => void;
  children: (container: Container) => ReactNode;
}) {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  // Only the latest run, while the gate is shown, may change what it shows.
  const run = useRef(0);

  const launch = useCallback(
    (takeOver: boolean) => {
      const mine = ++run.current;
      start({ takeOver }).then(
        (container) => {
          if (run.current !== mine) return;
          setState({ kind: 'started', container });
          onSettled?.();
        },
        (e: unknown) => {
          const elsewhere = e instanceof OpenElsewhereError;
          if (!elsewhere) debugLog('start failed: ', e);
          if (run.current !== mine) return;
          setState({ kind: elsewhere ? 'elsewhere' : 'failed' });
          onSettled?.();
        },
      );
    },
    [start, onSettled],
  );

  useEffect(() => {
    const runs = run;
    launch(false);
    return () => {
      runs.current++;
    };
  }, [launch]);

  const again = (takeOver: boolean) => {
    setState({ kind: 'starting' });
    launch(takeOver);
  };

  if (state.kind === 'started') return children(state.container);
  return <Splash shown={state.kind} onRetry={() => again(false)} onUseHere={() => again(true)} />;
}

/** Shown while the start sequence runs (the web build has no native splash). */
function Splash({
  shown,
  onRetry,
  onUseHere,
}: {
  shown: 'starting' | 'failed' | 'elsewhere';
  onRetry: () => void;
  onUseHere: () => void;
}) {
  // The stored appearance is not read yet; the page behind already follows it (index.html), so
  // the splash paints nothing of its own behind the logo. A message on it is drawn in the
  // system's scheme, on that scheme's background, so it reads whatever the page shows.
  const theme = AppThemes.of(useColorScheme() === 'dark' ? 'dark' : 'light');
  const c = uiColorsOf(theme);
  // The app's font for the message, where it can be loaded before the start.
  useFonts(FONT_FILES);
  return (
    <AppThemeContext.Provider value={theme}>
      <View
        style={[styles.splash, shown !== 'starting' && { backgroundColor: c.background }]}
        testID="splash"
        role="main"
      >
        <Image
          source={brandImage}
          style={styles.brand}
          resizeMode="contain"
          accessibilityLabel="Caddora"
        />
        {shown === 'failed' ? (
          <>
            <Text style={[styles.failed, { color: c.errorText }]} role="alert">
              Caddora Companion could not start.
            </Text>
            <AppButton label="Try again" onPress={onRetry} testID="start-retry" />
          </>
        ) : null}
        {shown === 'elsewhere' ? (
          <>
            <Text style={[styles.failed, { color: c.strongText }]} role="alert">
              Caddora Companion is open in another tab.
            </Text>
            <AppButton label="Use here" onPress={onUseHere} testID="start-use-here" />
          </>
        ) : null}
      </View>
    </AppThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
  },
  brand: { width: 220, height: 88 },
  failed: { fontSize: 14, ...font('regular') },
});
