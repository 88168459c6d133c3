import type { AppLifecycle, AppLifecycleState } from './lifecycle';
import { LifecycleRelay } from './lifecycle_relay';

function visibleState(): AppLifecycleState {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'resumed'
    : 'hidden';
}

/**
 * The page's visibility: a shown tab is "resumed", a hidden one "hidden". While nobody listens
 * the relay hears no changes, so the state is read from the page instead.
 */
export function createAppLifecycle(): AppLifecycle {
  const relay = new LifecycleRelay(visibleState());
  const onChange = (): void => relay.push(visibleState());
  let attached = false;
  return {
    current: () => (attached ? relay.current : visibleState()),
    subscribe(listener) {
      if (!attached && typeof document !== 'undefined') {
        relay.reset(visibleState());
        document.addEventListener('visibilitychange', onChange);
        attached = true;
      }
      const off = relay.subscribe(listener);
      return () => {
        off();
        if (relay.listenerCount === 0 && attached) {
          document.removeEventListener('visibilitychange', onChange);
          attached = false;
        }
      };
    },
  };
}
