import { View } from 'react-native';

import type { KeyboardAvoidingArea, KeyboardRoot } from './keyboard_avoiding';

/** The browser needs nothing above the areas. */
export const WebKeyboardRoot: KeyboardRoot = function KeyboardRoot({ children }) {
  return <>{children}</>;
};

/** The browser shrinks the page for its own keyboard: a plain view is enough. */
export function createKeyboardAvoidingArea(): KeyboardAvoidingArea {
  return function KeyboardArea({ children, style }) {
    return <View style={style}>{children}</View>;
  };
}
