/*
 * Turns the browser's online flag and events into a list of one kind. A read looks at
 * navigator.onLine, while a subscriber is told by the event alone.
 */
import type { ConnectionKind, Connectivity } from './connectivity';

function kindsNow(): ConnectionKind[] {
  return typeof navigator === 'undefined' || navigator.onLine ? ['other'] : ['none'];
}

/** The browser only says online or offline; online counts as an "other" connection. */
export function createConnectivity(): Connectivity {
  return {
    async current() {
      return kindsNow();
    },
    subscribe(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = (): void => listener(['other']);
      const offline = (): void => listener(['none']);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      // Removal works only with the same function objects that were added.
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
