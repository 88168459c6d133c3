import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log/debug_log';
import type { Container } from '../core/providers/container';
import { AppFrame } from '../core/router/app_frame';
import { main } from '../main';
import { sharedPlatform } from '../platform';

const brandImage = require('../../assets/brand/caddora-logo.png') as number;

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// One start per process, however often the layout mounts (fast refresh, strict mode).
let started: Promise<Container> | null = null;
function startOnce(): Promise<Container> {
  started ??= main(sharedPlatform());
  return started;
}

export default function RootLayout() {
  const [container, setContainer] = useState<Container | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    startOnce().then(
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
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={brandImage}
        style={styles.brand}
        resizeMode="contain"
        accessibilityLabel="Caddora"
      />
      {failed ? <Text style={styles.failed}>Caddora Companion could not start.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    gap: 16,
  },
  brand: { width: 220, height: 88 },
  failed: { color: '#FB2C36', fontSize: 14 },
});
