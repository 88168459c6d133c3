import notifee, { type Event } from '@notifee/react-native';

type Listener = (event: Event) => Promise<void> | void;

const listeners = new Set<Listener>();
let registered = false;

/**
 * The notification library keeps one background-event handler per process, so the seams that
 * need its background events (taps, action presses) share this one. The handler is registered
 * on the first subscription; the entry module subscribes before any screen.
 */
export function onNotifeeBackgroundEvent(listener: Listener): () => void {
  listeners.add(listener);
  if (!registered) {
    registered = true;
    notifee.onBackgroundEvent(async (event) => {
      for (const l of [...listeners]) await l(event);
    });
  }
  return () => {
    listeners.delete(listener);
  };
}
