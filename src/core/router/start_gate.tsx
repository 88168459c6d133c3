import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { AppButton, font, spacing, uiColorsOf } from '../../shared/ui';
import { debugLog } from '../log/debug_log';
import type { Container } from '../providers/container';
import { AppThemeContext, AppThemes } from '../theme/app_theme';

const brandImage = require('../../../assets/brand/caddora-logo.png') as number;

type StartState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'started'; readonly container: Container }
  | { readonly kind: 'failed' };

/**
 * Runs the start and shows the splash until it has ended: then what `children` makes of its
 * container, or the failure with "Try again", which runs the start again (behind the splash) and
 * shows the failure again when that fails too. `onSettled` hears of every end of a start.
 */
export function StartGate({
  start,
  onSettled,
  children,
}: {
  start: () => Promise<Container>;
  onSettled?: () => void;
  children: (container: Container) => ReactNode;
}) {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  // Only the latest run, while the gate is shown, may change what it shows.
  const run = useRef(0);

  const launch = useCallback(() => {
    const mine = ++run.current;
    start().then(
      (container) => {
        if (run.current !== mine) return;
        setState({ kind: 'started', container });
        onSettled?.();
      },
      (e: unknown) => {
        debugLog('start failed: ', e);
        if (run.current !== mine) return;
        setState({ kind: 'failed' });
        onSettled?.();
      },
    );
  }, [start, onSettled]);

  useEffect(() => {
    const runs = run;
    launch();
    return () => {
      runs.current++;
    };
  }, [launch]);

  const retry = () => {
    setState({ kind: 'starting' });
    launch();
  };

  if (state.kind === 'started') return children(state.container);
  return <Splash failed={state.kind === 'failed'} onRetry={retry} />;
}

/** Shown while the start sequence runs (the web build has no native splash). */
function Splash({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  // The stored appearance is not read yet; the page behind already follows it (index.html), so
  // the splash paints nothing of its own behind the logo.
  const theme = AppThemes.of(useColorScheme() === 'dark' ? 'dark' : 'light');
  const c = uiColorsOf(theme);
  return (
    <AppThemeContext.Provider value={theme}>
      <View style={styles.splash} testID="splash" role="main">
        <Image
          source={brandImage}
          style={styles.brand}
          resizeMode="contain"
          accessibilityLabel="Caddora"
        />
        {failed ? (
          <>
            <Text style={[styles.failed, { color: c.errorText }]} role="alert">
              Caddora Companion could not start.
            </Text>
            <AppButton label="Try again" onPress={onRetry} testID="start-retry" />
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
