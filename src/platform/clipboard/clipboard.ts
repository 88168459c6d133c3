/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts the text on the clipboard as it is; rejects when the device refuses. */
  setText(text: string): Promise<void>;
}
