import { useEffect } from 'react';

import type { Brightness } from './app_theme';

const STYLE_ID = 'app-focus-ring';

/** The page's one focus ring: shown for keyboard focus only, the same on every control. */
export function focusRingCss(color: string): string {
  return [
    '*:focus { outline: none; }',
    `*:focus-visible { outline: 2px solid ${color}; outline-offset: 2px; }`,
    // Text fields draw their own 2-pixel primary border when focused.
    'input:focus-visible, textarea:focus-visible { outline: none; }',
    // The date field's input lies invisible over its button face: the face shows the ring.
    `div:has(> input[type='date']:focus-visible) { outline: 2px solid ${color}; outline-offset: 2px; border-radius: 6px; }`,
  ].join('\n');
}

/**
 * Keeps the page in step with the theme: its background (which index.html sets before the first
 * paint from the same stored choice) and the focus ring's colour. Null while the stored
 * appearance is still being read: the page keeps what index.html chose.
 */
export function useDocumentTheme(brightness: Brightness | null, focusRing: string): void {
  useEffect(() => {
    if (brightness === null || typeof document === 'undefined') return;
    document.documentElement.setAttribute('data-theme', brightness);
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(focusRing);
  }, [brightness, focusRing]);
}
