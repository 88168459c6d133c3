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
      return 'inactive';
  }
}

/**
 * The host's app state; the platform subscription is taken on the first subscriber. While
 * nobody listens the relay hears no changes, so the state is read from the host instead.
 */
export function createAppLifecycle(): AppLifecycle {
  const now = () => lifecycleFromAppState(AppState.currentState);
  const relay = new LifecycleRelay(now());
  let subscription: { remove(): void } | null = null;
  return {
    current: () => (subscription ? relay.current : now()),
    subscribe(listener) {
      if (!subscription) {
        relay.reset(now());
        subscription = AppState.addEventListener('change', (s) =>
          relay.push(lifecycleFromAppState(s)),
        );
      }
      const off = relay.subscribe(listener);
      return () => {
        off();
        if (relay.listenerCount === 0 && subscription) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}
