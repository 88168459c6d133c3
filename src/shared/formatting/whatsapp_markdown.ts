import type { TextStyle } from 'react-native';

/** One piece of a message text with the style it is drawn in. */
export type StyledRun = { readonly text: string; readonly style: TextStyle };

const MARKER_STYLES: { readonly [marker: string]: TextStyle } = {
  '*': { fontWeight: '700' },
  _: { fontStyle: 'italic' },
  '~': { textDecorationLine: 'line-through' },
  '`': { fontFamily: 'monospace' },
};

/**
 * Splits a message text into runs by the chat channels' inline markers. A marker pairs with the
 * next same character wherever it stands (no word boundaries), an empty pair is plain text, and
 * nothing nests: markers inside a formatted run are shown as they are.
 */
export function parseWhatsappMarkdown(text: string, base: TextStyle): StyledRun[] {
  const runs: StyledRun[] = [];
  let buffer = '';
  let p = 0;
  while (p < text.length) {
    const ch = text[p];
    const style = MARKER_STYLES[ch];
    const close = style === undefined ? -1 : text.indexOf(ch, p + 1);
    if (style === undefined || close === -1 || close === p + 1) {
      buffer += ch;
      p += 1;
      continue;
    }
    if (buffer !== '') {
      runs.push({ text: buffer, style: base });
      buffer = '';
    }
    runs.push({ text: text.slice(p + 1, close), style: { ...base, ...style } });
    p = close + 1;
  }
  if (buffer !== '') runs.push({ text: buffer, style: base });
  return runs;
}
