/*
 * Turns the page's visibility into lifecycle states and hands them to listeners through a relay,
 * with one document listener shared by all of them.
 */
import type { AppLifecycle, AppLifecycleState } from './lifecycle';
import { LifecycleRelay } from './lifecycle_relay';

function visibleState(): AppLifecycleState {
  // Without a document the state is "resumed".
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'resumed'
    : 'hidden';
}

/** The page's visibility: a shown tab is "resumed", a hidden one "hidden". */
export function createAppLifecycle(): AppLifecycle {
  const relay = new LifecycleRelay(visibleState());
  // One function for the object's lifetime, because removeEventListener needs the same reference
  // that was added.
  const onChange = (): void => relay.push(visibleState());
  let attached = false;
  return {
    current: () => relay.current,
    subscribe(listener) {
      if (!attached && typeof document !== 'undefined') {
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
