import { View } from 'react-native';

import type { KeyboardAvoidingArea } from './keyboard_avoiding';

/** The browser shrinks the page for its own keyboard: a plain view is enough. */
export function createKeyboardAvoidingArea(): KeyboardAvoidingArea {
  return function KeyboardArea({ children, style }) {
    return <View style={style}>{children}</View>;
  };
}
