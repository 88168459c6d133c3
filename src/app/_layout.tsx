import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { debugLog } from '../core/log/debug_log';
import type { Container } from '../core/providers/container';
import { AppFrame } from '../core/router/app_frame';
import { AppThemes } from '../core/theme/app_theme';
import { startOnce } from '../main';
import { sharedPlatform } from '../platform';
import { font, uiColorsOf } from '../shared/ui';

const brandImage = require('../../assets/brand/caddora-logo.png') as number;

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// One start per process, however often the layout mounts (fast refresh, strict mode), shared
// with the background handlers of the entry module.
function startApp(): Promise<Container> {
  return startOnce(sharedPlatform(debugLog));
}

export default function RootLayout() {
  const [container, setContainer] = useState<Container | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    startApp().then(
      (c) => {
        if (live) setContainer(c);
      },
      (e: unknown) => {
        debugLog('start failed: ', e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (container || failed) SplashScreen.hideAsync().catch(() => undefined);
  }, [container, failed]);

  if (!container) return <Splash failed={failed} />;
  return <AppFrame container={container} />;
}

/** Shown while the start sequence runs (the web build has no native splash). */
function Splash({ failed }: { failed: boolean }) {
  // The stored appearance is not read yet; the page behind already follows it (index.html), so
  // the splash paints nothing of its own behind the logo.
  const c = uiColorsOf(AppThemes.of(useColorScheme() === 'dark' ? 'dark' : 'light'));
  return (
    <View style={styles.splash} testID="splash" role="main">
      <Image
        source={brandImage}
        style={styles.brand}
        resizeMode="contain"
        accessibilityLabel="Caddora"
      />
      {failed ? (
        <Text style={[styles.failed, { color: c.errorText }]} role="alert">
          Caddora Companion could not start.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  brand: { width: 220, height: 88 },
  failed: { fontSize: 14, ...font('regular') },
});
