import type { Brightness } from './app_theme';

/**
 * The phone build has no page around the app: nothing to keep in step with the theme. The
 * browser build's sibling sets the page's background and the one focus ring.
 */
export function useDocumentTheme(_brightness: Brightness | null, _focusRing: string): void {}
