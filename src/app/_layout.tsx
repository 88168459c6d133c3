import * as SplashScreen from 'expo-splash-screen';

import { debugLog } from '../core/log/debug_log';
import type { Container } from '../core/providers/container';
import { AppFrame } from '../composition/app_frame';
import { StartGate } from '../composition/start_gate';
import { startOnce } from '../main';
import { sharedPlatform } from '../platform';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// One start per process, however often the layout mounts (fast refresh, strict mode), shared
// with the background handlers of the entry module; a failed one runs again on "Try again", and
// one that found the database in another tab takes it over on "Use here".
function startApp(options: { takeOver: boolean }): Promise<Container> {
  return startOnce(sharedPlatform(debugLog), options);
}

function hideNativeSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function RootLayout() {
  return (
    <StartGate start={startApp} onSettled={hideNativeSplash}>
      {(container) => <AppFrame container={container} />}
    </StartGate>
  );
}
