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
      for (const l of [...listeners]) {
        try {
          await l(event);
        } catch {
          // Listeners report their own failures (the app's answer handler logs them). One that
          // escapes must neither keep the event from the listeners after it nor reject the
          // library's headless task, which Android would then never see finished and would keep
          // the process for until the task times out.
        }
      }
    });
  }
  return () => {
    listeners.delete(listener);
  };
}
