import type { LinkOpener } from './open_link';

/**
 * A new browsing context for the URL, as a link with `target="_blank" rel="noopener noreferrer"`
 * opens one: the page opened has no hold on the app's window and is not told where it came from.
 * The browser hands "mailto:" and "tel:" to the mail app or dialer it has for them.
 */
export function createLinkOpener(): LinkOpener {
  return {
    async open(url) {
      if (typeof window === 'undefined') throw new Error('there is no window to open links from');
      // With "noopener" the call answers null whether or not a page opened, so there is no
      // failure to hear of here; a blocked pop-up is the browser's own to tell.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
