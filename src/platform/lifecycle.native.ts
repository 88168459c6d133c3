/*
 * Translates React Native's AppState into the app's lifecycle states and passes changes on through
 * a relay, with one host subscription shared by all listeners.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './lifecycle';
import { LifecycleRelay } from './lifecycle_relay';

export function lifecycleFromAppState(
  status: AppStateStatus | null | undefined,
): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      // Null, undefined and any other status land here, so only 'active' counts as resumed.
      return 'inactive';
  }
}

/** The host's app state; the platform subscription is taken once, on first subscriber. */
export function createAppLifecycle(): AppLifecycle {
  const relay = new LifecycleRelay(lifecycleFromAppState(AppState.currentState));
  let subscription: { remove(): void } | null = null;
  return {
    current: () => relay.current,
    subscribe(listener) {
      subscription ??= AppState.addEventListener('change', (s) =>
        relay.push(lifecycleFromAppState(s)),
      );
      const off = relay.subscribe(listener);
      return () => {
        off();
        // Clearing the variable lets a later subscriber take the host subscription again.
        if (relay.listenerCount === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}
