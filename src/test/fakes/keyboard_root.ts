import type { KeyboardRoot } from '../../platform/keyboard/keyboard_avoiding';

/** The root of tests: it passes its children through (and loads no view library, for benches). */
export const FakeKeyboardRoot: KeyboardRoot = function KeyboardRoot({ children }) {
  return children;
};
