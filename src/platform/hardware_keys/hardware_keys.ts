/** One press of a key on a hardware keyboard, as the app's shortcuts read it. */
export type KeyPress = {
  /** The character or key name the layout produces ("r", "?", "ArrowDown", "Escape"). */
  readonly key: string;
  /** The physical key, whatever the layout ("KeyR", "Slash"). */
  readonly code: string;
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  /** Focus is in a field that takes typing: an input, a text area or an editable element. */
  readonly inTextField: boolean;
  /** A modal (dialog, sheet, menu) is open: its own keys apply, Escape closes it. */
  readonly inModal: boolean;
};

/** Answers whether it handled the press; a handled key does nothing else. */
export type KeyListener = (key: KeyPress) => boolean;

/** Key presses anywhere in the app's window, before they do what they would do otherwise. */
export interface HardwareKeys {
  /** Whether this platform delivers window-wide key presses at all. */
  readonly available: boolean;
  /** Hears every press until the returned function is called. */
  onKey(listener: KeyListener): () => void;
}
